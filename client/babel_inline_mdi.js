// Turns `import { mdiHome } from '@mdi/js'` into the path text itself at compile time. The
// package is one 2.8 MB module of every icon, and Metro does not drop unused exports, so
// without this the app would ship all of them.
const icons = require('@mdi/js');

module.exports = function inlineMdi({ types: t }) {
  return {
    name: 'inline-mdi',
    visitor: {
      ImportDeclaration(path) {
        if (path.node.source.value !== '@mdi/js') return;
        const declarations = path.node.specifiers.map((specifier) => {
          if (!t.isImportSpecifier(specifier)) {
            throw path.buildCodeFrameError('Import named icons from @mdi/js, not the whole module');
          }
          const name = t.isIdentifier(specifier.imported) ? specifier.imported.name : specifier.imported.value;
          const value = icons[name];
          if (typeof value !== 'string') throw path.buildCodeFrameError(`@mdi/js has no icon ${name}`);
          return t.variableDeclarator(t.identifier(specifier.local.name), t.stringLiteral(value));
        });
        if (declarations.length === 0) path.remove();
        else path.replaceWith(t.variableDeclaration('const', declarations));
      },
    },
  };
};
