// The Chromium host in the test's own process, without the station on it: the host surface
// itself, for tests of its facilities (navigation events, bridge, requests, printing).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createChromiumHost } from '../../chromium-host/host';
import { engineArgs, findEngineBinary, launchEngine, type Engine } from '../../chromium-host/engine';
import type { Host } from '../../desktop/platform';
import { ROOT } from './station';

export interface TestHost {
  host: Host;
  engine: Engine;
  dataDir: string;
  forceDebuggerDetach(): void;
  stop(): Promise<void>;
}

/**
 * The temporary folder serves as app data and data folder alike, with the engine profile inside
 * it, so two hosts started at once share no state. The caller must await `stop()`, which ends the
 * engine and deletes the folder.
 */
export async function startTestHost(options: { packaged?: boolean } = {}): Promise<TestHost> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-host-'));
  const engine = launchEngine(
    findEngineBinary(process.env),
    engineArgs({
      userDataDir: path.join(dataDir, 'profile'),
      headless: true,
      windowSize: { width: 1280, height: 800 },
      runningAsRoot: process.getuid?.() === 0,
    }),
    () => undefined,
  );
  // Null means the host has not asked to exit. The test in `stop()` is against null, so an exit
  // with code 0 also counts as ended and `quit()` is not called a second time.
  let exitCode: number | null = null;
  const { host, ready, forceDebuggerDetach } = createChromiumHost({
    engine,
    hostScriptsDir: path.join(ROOT, 'dist', 'chromium-host'),
    isPackaged: Boolean(options.packaged),
    headless: true,
    version: '0.0.0-test',
    appData: dataDir,
    dataDir,
    log: { log: () => undefined, error: (...args) => console.error(...args) },
    exit: (code) => {
      exitCode = code;
    },
  });
  await ready;
  return {
    host,
    engine,
    dataDir,
    forceDebuggerDetach,
    async stop() {
      if (exitCode === null) host.app.quit();
      // The engine keeps its profile under `dataDir`, so the folder goes only after the engine has
      // exited.
      await engine.exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
