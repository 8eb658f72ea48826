import { transformSync } from '@babel/core';
import { mdiHome } from '@mdi/js';

const plugin = jest.requireActual('../../babel_inline_mdi.js');

const transform = (code: string) => transformSync(code, { plugins: [plugin], babelrc: false, configFile: false })?.code ?? '';

describe('the icon inliner', () => {
  it('replaces named imports by their path text, so @mdi/js itself never reaches the bundle', () => {
    const out = transform("import { mdiHome, mdiCheck as tick } from '@mdi/js';\nuse(mdiHome, tick);");
    expect(out).not.toContain('@mdi/js');
    expect(out).toContain(`const mdiHome = "${mdiHome}"`);
    expect(out).toMatch(/tick = "M/);
  });

  it.each([
    ["import * as all from '@mdi/js';", 'Import named icons'],
    ["import { mdiNoSuchIcon } from '@mdi/js';", 'no icon mdiNoSuchIcon'],
  ])('refuses %s', (code, message) => {
    expect(() => transform(code)).toThrow(message);
  });

  it('leaves other imports alone', () => {
    expect(transform("import { View } from 'react-native';")).toContain("from 'react-native'");
  });
});
