/*
 * Holds the player folders free of import circles by reading their real import graph from disk,
 * then checks the circle finder and the import reader on small hand-made inputs.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { folderImportGraph, type ImportGraph, importCycles, relativeImports } from './import-cycles';

const ROOT = resolve(import.meta.dirname, '..');

describe('import circles', () => {
  it('none among the modules of the player core, nor across the player page folders', () => {
    expect(importCycles(folderImportGraph(resolve(ROOT, 'player/core')))).toEqual([]);
    expect(importCycles(folderImportGraph(resolve(ROOT, 'player'), true))).toEqual([]);
  });

  it('finds each knot once, a module that imports itself too, and leaves chains alone', () => {
    const graph: ImportGraph = new Map([
      ['state', ['shared-balance']],
      ['shared-balance', ['identity', 'state']],
      ['identity', ['players']],
      ['players', ['identity', 'storage']],
      ['storage', []],
      ['login', ['login']],
      ['panels', ['storage']],
    ]);
    // `shared-balance` also imports `identity`, but nothing leads back from there, so the two
    // pairs stay separate groups. `storage` and `panels` lie on no circle and are left out.
    expect(importCycles(graph)).toEqual([['identity', 'players'], ['login'], ['shared-balance', 'state']]);
  });

  it('reads imports, re-exports and type imports, not package imports or text in strings', () => {
    const source = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export { c } from './c';",
      "import './d';",
      "import { e } from 'vitest';",
      "const text = 'no import from ./f here';",
      'import {\n  g,\n  h,\n} from "./gh";',
    ].join('\n');
    // Sorted because the reader lists all `from` imports before the bare ones, not in source
    // order.
    expect(relativeImports(source).sort()).toEqual(['../b', './a', './c', './d', './gh']);
  });
});
