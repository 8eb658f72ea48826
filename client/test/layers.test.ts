import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// Imports point one way: app → features → ui → platform → api. A folder may import its own
// layer's files and any layer below it, never one above (and a feature no other feature).
const src = join(__dirname, '..', 'src');
const rank: Record<string, number> = { api: 0, platform: 1, ui: 2, auth: 3, battle: 3, practice: 3, simulator: 3, student_shell: 3, app: 4 };

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? sources(join(dir, entry.name)) : /\.tsx?$/.test(entry.name) ? [join(dir, entry.name)] : [],
  );
}

function layerOf(file: string): string {
  return relative(src, file).split(/[\\/]/)[0];
}

describe('the client layers', () => {
  it('every folder of src has a place in the order', () => {
    const folders = readdirSync(src, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
    expect(folders.filter((folder) => rank[folder] === undefined)).toEqual([]);
  });

  it('no file imports from a layer above its own, nor a feature from another feature', () => {
    const wrong: string[] = [];
    for (const file of sources(src)) {
      const from = layerOf(file);
      for (const [, spec] of readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)) {
        const to = layerOf(resolve(dirname(file), spec));
        const sideways = to !== from && rank[to] === 3 && rank[from] === 3;
        if (rank[to] > rank[from] || sideways) wrong.push(`${relative(src, file)} imports ${spec}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
