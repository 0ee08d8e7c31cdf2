// The two scripts a window with the layer gets: the isolated world's (key filter, host
// transport, then the layer file itself, top frame only) and the page world's norbeDesktop.
import fs from 'node:fs';
import path from 'node:path';
import { PAGE_GLOBALS, type PageSetup } from './page/names';
import type { PageScripts } from './web-contents';

export function composeIsolatedSource(setup: PageSetup, hostScript: string, layerScript: string): string {
  return [
    `Object.defineProperty(globalThis, ${JSON.stringify(PAGE_GLOBALS.setup)}, { value: Object.freeze(${JSON.stringify(setup)}) });`,
    hostScript,
    // The layer runs in the top document only, as a preload does.
    `if (window === window.top) {\n${layerScript}\n}`,
  ].join('\n;\n');
}

export function loadPageScripts(hostScriptsDir: string, preloadFile: string, setup: PageSetup): PageScripts {
  const read = (file: string) => fs.readFileSync(file, 'utf8');
  return {
    isolated: composeIsolatedSource(setup, read(path.join(hostScriptsDir, 'isolated-world.js')), read(preloadFile)),
    mainWorld: read(path.join(hostScriptsDir, 'main-world.js')),
  };
}
