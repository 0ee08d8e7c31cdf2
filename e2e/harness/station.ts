// Runs the whole station on the Chromium host, as a cashier's machine would, and lets a
// test drive its window through Playwright over the DevTools endpoint the host prints.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { until } from './wait';

export const ROOT = path.resolve(__dirname, '..', '..');
export const HOST_ENTRY = path.join(ROOT, 'dist', 'chromium-host.js');

interface StationOptions {
  /** Extra environment for the station (NORBE_DESKTOP_URL, CUPS_SERVER, ...). */
  env?: NodeJS.ProcessEnv;
  /** Extra flags, for example '--packaged'. */
  args?: string[];
  /** An app-data folder to reuse (a restart); a fresh temporary one otherwise. */
  appDataDir?: string;
  /** The same as appDataDir, given as the station's data folder of an earlier start. */
  dataDir?: string;
  /** A station configuration written before the start. */
  config?: Record<string, unknown>;
  timeoutMs?: number;
}

export interface StationProcess {
  browser: Browser;
  /** The main window's page, found afresh on every read (navigations may swap it). */
  readonly page: Page;
  /** The XDG app-data folder the station runs with; pass it to a second start to restart. */
  appDataDir: string;
  /** The station's own data folder (configuration, audit logs, engine profile). */
  dataDir: string;
  configPath: string;
  logs: string[];
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  readConfig(): Record<string, unknown>;
  /** Ends the window's debugger session from the engine's side (the station should re-attach). */
  forceDebuggerDetach(): void;
  /** A fresh connection over the same endpoint: Playwright gives up on a page whose renderer crashed. */
  reconnect(): Promise<void>;
  stop(): Promise<void>;
  readonly exited: Promise<number | null>;
}

const DATA_FOLDER = 'norbe-ruvadadi';

// A test file the runner ends on its time limit gets SIGTERM and runs no `after`: without this its
// stations (and their engines) would live on and load the machine for every file after it.
const running = new Set<ChildProcess>();
let reaperInstalled = false;
function endStationsWithThisProcess(): void {
  if (reaperInstalled) return;
  reaperInstalled = true;
  // The engine runs on the host's pipe, so it ends with the host.
  const killAll = () => {
    for (const child of running) child.kill('SIGKILL');
  };
  process.on('exit', killAll);
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      killAll();
      process.kill(process.pid, signal);
    });
  }
}

function mainPage(browser: Browser): Page | null {
  for (const context of browser.contexts()) {
    // The main window lives in the profile's own context, the first one.
    const page = context.pages().find((candidate) => !candidate.isClosed());
    if (page) return page;
  }
  return null;
}

export async function startStationProcess(options: StationOptions = {}): Promise<StationProcess> {
  const earlier = options.dataDir && path.basename(options.dataDir) === DATA_FOLDER ? path.dirname(options.dataDir) : options.dataDir;
  const appDataDir = options.appDataDir ?? earlier ?? fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-station-'));
  const dataDir = path.join(appDataDir, DATA_FOLDER);
  const configPath = path.join(dataDir, 'norbe-pdv.json');
  if (options.config) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(configPath, JSON.stringify(options.config, null, 2));
  }
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: appDataDir, ...options.env };
  delete env.DISPLAY;
  const child: ChildProcess = spawn(process.execPath, [HOST_ENTRY, '--headless', '--remote-debugging-port=0', ...(options.args ?? [])], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  endStationsWithThisProcess();
  running.add(child);
  const logs: string[] = [];
  const waiters = new Set<{ pattern: RegExp; resolve: (line: string) => void }>();
  const take = (chunk: Buffer, rest: { text: string }) => {
    const lines = (rest.text + chunk.toString('utf8')).split('\n');
    rest.text = lines.pop() ?? '';
    for (const line of lines) {
      logs.push(line);
      if (process.env.NORBE_STATION_ECHO) console.log(`[station] ${line}`);
      for (const waiter of [...waiters]) {
        if (waiter.pattern.test(line)) {
          waiters.delete(waiter);
          waiter.resolve(line);
        }
      }
    }
  };
  const outRest = { text: '' };
  const errRest = { text: '' };
  child.stdout!.on('data', (chunk: Buffer) => take(chunk, outRest));
  child.stderr!.on('data', (chunk: Buffer) => take(chunk, errRest));
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );

  const waitForLog = (pattern: RegExp, timeoutMs = 15000) => {
    const seen = logs.find((line) => pattern.test(line));
    if (seen) return Promise.resolve(seen);
    return new Promise<string>((resolve, reject) => {
      const waiter = { pattern, resolve: (line: string) => (clearTimeout(timer), resolve(line)) };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`No log line matched ${pattern} in ${timeoutMs} ms. Logs:\n${logs.join('\n')}`));
      }, timeoutMs);
      waiters.add(waiter);
    });
  };

  const stopChild = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
  };

  let browser: Browser;
  let endpoint = '';
  try {
    const line = await Promise.race([
      waitForLog(/DevTools listening on ws:\/\//, options.timeoutMs ?? 20000),
      exited.then((code) => {
        throw new Error(`The station exited (${code}) before its endpoint. Logs:\n${logs.join('\n')}`);
      }),
    ]);
    endpoint = /(ws:\/\/\S+)/.exec(line)![1]!;
    browser = await chromium.connectOverCDP(endpoint);
    await until(() => mainPage(browser), Boolean, 10000, 'the station window').catch(() => undefined);
    if (!mainPage(browser)) throw new Error('The station opened no window.');
  } catch (error) {
    await stopChild();
    throw error;
  }

  return {
    get browser() {
      return browser;
    },
    get page() {
      const page = mainPage(browser);
      if (!page) throw new Error('The station has no window open.');
      return page;
    },
    appDataDir,
    dataDir,
    configPath,
    logs,
    waitForLog,
    readConfig: () => JSON.parse(fs.readFileSync(configPath, 'utf8')) as Record<string, unknown>,
    forceDebuggerDetach: () => void child.kill('SIGUSR2'),
    async reconnect() {
      await browser.close().catch(() => undefined);
      browser = await chromium.connectOverCDP(endpoint);
    },
    exited,
    async stop() {
      await browser.close().catch(() => undefined);
      await stopChild();
    },
  };
}

/** Counts the desktop entry loads the station's page makes from now on, until stopped. */
export function countEntryLoads(page: Page): { count(): number; stop(): void } {
  let count = 0;
  const listener = (request: { url(): string; resourceType(): string }) => {
    if (request.resourceType() === 'document' && request.url().endsWith('/desktop?desktop=1')) count += 1;
  };
  page.on('request', listener);
  return { count: () => count, stop: () => page.off('request', listener) };
}
