// Bundles the program into dist/: main process, layer, local pages, Chromium host.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const at = (...parts) => path.join(root, ...parts);

const common = { bundle: true, logLevel: 'warning', sourcemap: 'linked', loader: { '.css': 'text', '.ps1': 'base64' } };
const node = { ...common, platform: 'node', format: 'cjs', target: 'node20', external: ['electron', 'electron-updater'] };
// The sandboxed preload may require('electron') and nothing else; it stays a runtime require.
const browser = { ...common, platform: 'browser', format: 'iife', target: 'chrome120', external: ['electron'] };

const bundles = [
  { ...node, entryPoints: [at('desktop/main/electron.ts')], outfile: at('dist/main.js') },
  { ...node, entryPoints: [at('chromium-host/main.ts')], outfile: at('dist/chromium-host.js') },
  { ...browser, entryPoints: [at('chromium-host/page/isolated-world.ts')], outfile: at('dist/chromium-host/isolated-world.js') },
  { ...browser, entryPoints: [at('chromium-host/page/main-world.ts')], outfile: at('dist/chromium-host/main-world.js') },
  { ...browser, entryPoints: [at('desktop/layer/index.ts')], outfile: at('dist/layer.js') },
  { ...browser, entryPoints: [at('desktop/setup/setup.ts')], outfile: at('dist/setup/setup.js') },
  { ...browser, entryPoints: [at('desktop/offline/offline.ts')], outfile: at('dist/offline/offline.js') },
];

const copies = [
  ['desktop/setup/index.html', 'dist/setup/index.html'],
  ['desktop/setup/setup.css', 'dist/setup/setup.css'],
  ['desktop/offline/index.html', 'dist/offline/index.html'],
  ['desktop/offline/offline.css', 'dist/offline/offline.css'],
  ['desktop/icon.png', 'dist/icon.png'],
];

export async function buildAll() {
  // Never emptied first: parallel test runs read dist/ while another run rebuilds it.
  fs.mkdirSync(dist, { recursive: true });
  await Promise.all(bundles.map((options) => build(options)));
  for (const [from, to] of copies) {
    fs.mkdirSync(path.dirname(at(to)), { recursive: true });
    fs.copyFileSync(at(from), at(to));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
