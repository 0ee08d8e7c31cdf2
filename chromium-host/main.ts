// The station on a system Chromium driven over the DevTools protocol (for machines without
// the Electron binary). The program itself runs unchanged on the host surface built here.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { version } from '../package.json';
import { createShellState } from '../desktop/context';
import { startStation } from '../desktop/main/start';
import { appDataFolder, createConfigStore, DATA_FOLDER_NAME } from '../desktop/shell/config';
import { mainWindowOptions } from '../desktop/shell/window';
import { parseHostArgs } from './argv';
import { engineArgs, findEngineBinary, launchEngine } from './engine';
import { createChromiumHost, hostScriptsDir } from './host';
import { acquireInstanceLock } from './instance-lock';

async function main(): Promise<void> {
  let args: ReturnType<typeof parseHostArgs>;
  try {
    args = parseHostArgs(process.argv.slice(2), process.env, process.platform);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  }
  const appData = appDataFolder(process.env, process.platform, os.homedir());
  const dataDir = path.join(appData, DATA_FOLDER_NAME);
  fs.mkdirSync(dataDir, { recursive: true });

  // Before the engine starts: a second engine on the same profile would only hand over to the first.
  const instanceLock = await acquireInstanceLock(dataDir);
  if (!instanceLock.held) {
    console.log('Norbe Vodovuza já está aberto: a janela aberta foi trazida para a frente.');
    process.exit(0);
  }

  const binary = findEngineBinary(process.env);
  console.log(`Norbe Vodovuza: Chromium host (${binary})`);
  const { width, height } = mainWindowOptions(__dirname, false) as { width: number; height: number };
  const verbose = Boolean(process.env.NORBE_CHROMIUM_LOG);
  const engine = launchEngine(
    binary,
    engineArgs({
      userDataDir: path.join(dataDir, 'chromium-host-profile'),
      headless: args.headless,
      remoteDebuggingPort: args.remoteDebuggingPort,
      windowSize: { width, height },
      runningAsRoot: process.getuid?.() === 0,
    }),
    (line) => {
      if (verbose || line.startsWith('Falha ao iniciar')) console.error(`[chromium] ${line}`);
    },
  );
  if (args.remoteDebuggingPort !== undefined) {
    void engine.endpoint.then((endpoint) => console.log(`DevTools listening on ${endpoint}`));
  }

  const chromiumHost = createChromiumHost({
    engine,
    hostScriptsDir: hostScriptsDir(__dirname),
    isPackaged: args.packaged,
    headless: args.headless,
    version,
    appData,
    dataDir,
    log: console,
    exit: (code) => process.exit(code),
    instanceLock,
  });

  const { host } = chromiumHost;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => host.app.quit());
  // Tests force a debugger detach this way; under Electron it happens when DevTools opens.
  if (process.platform !== 'win32') process.on('SIGUSR2', () => chromiumHost.forceDebuggerDetach());

  const station = startStation(
    {
      host,
      config: createConfigStore({ dataDir, env: process.env, isPackaged: args.packaged }),
      state: createShellState(),
      programDir: __dirname,
      isPackaged: args.packaged,
      platform: process.platform,
      env: process.env,
      log: console,
    },
    process.execPath,
  );
  // A start that fails is told by the engine's exit (above); the waiting window has nothing to add.
  station.ready.catch(() => undefined);
}

main().catch((error) => {
  console.error('Falha ao iniciar:', error);
  process.exit(1);
});
