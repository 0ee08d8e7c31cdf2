/*
 * Checks the cycle finder on a small in-memory set of sources, then runs it over each of the
 * program's folders, where a single cycle fails that folder's test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { importCycles, sourceFiles } from './import-graph';

const ROOT = path.resolve(__dirname, '..');
const FOLDERS = ['desktop', 'chromium-host', 'demo-service', 'e2e', 'bench', 'scripts'];

/**
 * Keys become absolute because imports are resolved to absolute paths before lookup: `./limit` in
 * `/x/printing/auto.ts` is looked up as `/x/printing/limit.ts`.
 */
function fixture(files: Record<string, string>): Map<string, string> {
  return new Map(Object.entries(files).map(([file, source]) => [path.resolve('/x', file), source]));
}

describe('import cycles', () => {
  it('finds a type-only pair, a longer ring through an index and a self-import, and nothing else', () => {
    const sources = fixture({
      'printing/auto.ts': "import { limit } from './limit';",
      'printing/limit.ts': "import type { Clock } from './auto';",
      'ring/a.ts': "export { b } from './b';",
      'ring/b.ts': "const c = await import('./c/index');",
      'ring/c/index.ts': "import {\n  a,\n} from '../a';",
      'self.ts': "import './self';",
      // Not cycles: a chain, a style sheet and a package that share a name with a file.
      'chain/one.ts': "import { two } from './two';\nimport css from './one.css';",
      'chain/two.ts': "import fs from 'node:fs';\nimport { one } from 'one';",
    });
    // The order within a cycle depends on where the walk enters it, so files and cycles are sorted
    // before comparing.
    const found = importCycles(sources).map((cycle) => cycle.map((file) => path.relative('/x', file)).sort());
    assert.deepEqual(found.sort(), [['printing/auto.ts', 'printing/limit.ts'], ['ring/a.ts', 'ring/b.ts', 'ring/c/index.ts'], ['self.ts']]);
  });

  for (const folder of FOLDERS) {
    it(`${folder}/ has none`, () => {
      const files = sourceFiles(path.join(ROOT, folder));
      // The map holds one folder's files, so an import leading out of it adds no edge.
      const cycles = importCycles(new Map(files.map((file) => [file, fs.readFileSync(file, 'utf8')])));
      assert.deepEqual(
        cycles.map((cycle) => cycle.map((file) => path.relative(ROOT, file))),
        [],
      );
    });
  }
});
