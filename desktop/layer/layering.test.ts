// The frame is the layer's base: the market and the patches build on it, and it reaches the market
// only through the operations records that the start-up sequence fills. The compiler accepts an
// import either way, so this reads the import lines.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { relativeImports, sourceFiles } from '../../scripts/import-graph';

const LAYER = __dirname;
const FRAME = path.join(LAYER, 'frame');
const ABOVE_THE_FRAME = ['market', 'patches'].map((folder) => path.join(LAYER, folder));

/** The relative specifiers of a file that lead into market/ or patches/. */
function importsAboveTheFrame(file: string, source: string): string[] {
  return relativeImports(source).filter((specifier) => {
    const target = path.resolve(path.dirname(file), specifier);
    return ABOVE_THE_FRAME.some((folder) => target === folder || target.startsWith(folder + path.sep));
  });
}

describe('layering of the desktop layer', () => {
  it('finds every form of import into market/ or patches/', () => {
    const file = path.join(FRAME, 'panels', 'example.ts');
    const source = [
      "import { a } from '../../market/api';",
      'import type { B } from "../../patches/patch-kit";',
      "export { c } from '../../market/chrome';",
      "import '../../patches/metric-fit';",
      "const d = await import('../../market/discount');",
      "import {\n  e,\n} from '../../market';",
      // Not above the frame: the frame itself, the layer's root, a folder that only starts alike.
      "import { f } from '../modal';",
      "import { g } from '../../style';",
      "import { h } from '../../marketing/x';",
    ].join('\n');
    assert.deepEqual(importsAboveTheFrame(file, source), [
      '../../market/api',
      '../../patches/patch-kit',
      '../../market/chrome',
      '../../patches/metric-fit',
      '../../market/discount',
      '../../market',
    ]);
  });

  it('frame/ imports neither market/ nor patches/', () => {
    const files = sourceFiles(FRAME);
    assert.ok(files.length > 10, `the frame's sources under ${FRAME}`);
    const found = files.flatMap((file) =>
      importsAboveTheFrame(file, fs.readFileSync(file, 'utf8')).map((specifier) => `${path.relative(LAYER, file)}: ${specifier}`),
    );
    assert.deepEqual(found, [], 'the frame reaches the market through frame/operations.ts, bound in index.ts');
  });
});
