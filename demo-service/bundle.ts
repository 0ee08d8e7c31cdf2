// The client application is bundled once per process, in memory, when the first service starts.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths start from this module's own folder, so the working directory of the process does not
 * matter.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

type ClientAssets = { js: string; css: string };

let pending: Promise<ClientAssets> | null = null;

async function bundle(): Promise<ClientAssets> {
  const [result, css] = await Promise.all([
    build({
      entryPoints: [path.join(here, 'app/main.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      logLevel: 'silent',
    }),
    readFile(path.join(here, 'app/style.css'), 'utf8'),
  ]);
  return { js: result.outputFiles[0].text, css };
}

export function clientAssets(): Promise<ClientAssets> {
  // The promise is stored before the build ends, so callers arriving meanwhile share one build. A
  // failure clears it and is rethrown: those waiting get the error, and the next call builds
  // again.
  pending ??= bundle().catch((error) => {
    pending = null;
    throw error;
  });
  return pending;
}
