// Bundles the program into dist/: main process, layer, local pages, Chromium host.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(root, 'dist');
const at = (...parts) => path.join(root, ...parts);

const common = { bundle: true, logLevel: 'warning', sourcemap: 'linked', loader: { '.css': 'text', '.ps1': 'base64' } };
const node = { ...common, platform: 'node', format: 'cjs', target: 'node20', external: ['electron', 'electron-updater'] };
// The sandboxed preload may require('electron') and nothing else; it stays a runtime require.
const browser = { ...common, platform: 'browser', format: 'iife', target: 'chrome120', external: ['electron'] };

const bundles = [
  { ...node, entryPoints: [at('desktop/main/electron.ts')], outfile: 'dist/main.js' },
  { ...node, entryPoints: [at('chromium-host/main.ts')], outfile: 'dist/chromium-host.js' },
  { ...browser, entryPoints: [at('chromium-host/page/isolated-world.ts')], outfile: 'dist/chromium-host/isolated-world.js' },
  { ...browser, entryPoints: [at('chromium-host/page/main-world.ts')], outfile: 'dist/chromium-host/main-world.js' },
  { ...browser, entryPoints: [at('desktop/layer/index.ts')], outfile: 'dist/layer.js' },
  { ...browser, entryPoints: [at('desktop/setup/setup.ts')], outfile: 'dist/setup/setup.js' },
  { ...browser, entryPoints: [at('desktop/offline/offline.ts')], outfile: 'dist/offline/offline.js' },
];

const copies = [
  ['desktop/setup/index.html', 'dist/setup/index.html'],
  ['desktop/setup/setup.css', 'dist/setup/setup.css'],
  ['desktop/offline/index.html', 'dist/offline/index.html'],
  ['desktop/offline/offline.css', 'dist/offline/offline.css'],
  ['desktop/icon.png', 'dist/icon.png'],
];

/** Moves the finished build into dist/, retrying while a build running beside this one swaps its own. */
function replaceDist(staged, dist) {
  const retired = [];
  for (let attempt = 0; ; attempt += 1) {
    const aside = `${dist}.old-${process.pid}-${attempt}`;
    try {
      fs.renameSync(dist, aside);
      retired.push(aside);
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
    }
    try {
      fs.renameSync(staged, dist);
      break;
    } catch (error) {
      if (!['ENOTEMPTY', 'EEXIST'].includes(error.code) || attempt >= 20) throw error;
    }
  }
  for (const aside of retired) fs.rmSync(aside, { recursive: true, force: true });
}

/** Builds everything into `dist` (the program's dist/ unless told), which then holds only this build. */
export async function buildAll(dist = DIST) {
  // Each build starts from an empty folder, so nothing an earlier build left (a removed bundle,
  // its source map) ships. It is filled beside dist/ and swapped in whole: test runs in parallel
  // read dist/ while another run builds, and never see a half-written bundle.
  const staged = `${dist}.next-${process.pid}-${Date.now()}`;
  const into = (file) => path.join(staged, path.relative('dist', file));
  fs.rmSync(staged, { recursive: true, force: true });
  try {
    await Promise.all(bundles.map((options) => build({ ...options, outfile: into(options.outfile) })));
    for (const [from, to] of copies) {
      fs.mkdirSync(path.dirname(into(to)), { recursive: true });
      fs.copyFileSync(at(from), into(to));
    }
    replaceDist(staged, dist);
  } finally {
    fs.rmSync(staged, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
