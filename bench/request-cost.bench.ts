// What the station adds to every request a page makes, on the Chromium host: the median time
// of one same-origin fetch in the page, over a long run of them, in plain Chromium (no protocol
// domain on), plain Chromium with one Network session (the least a request observer needs),
// with the host's Fetch guard on Document requests added, the same with a second Network session
// (the host's layout before the debugger shared the page's session), and the whole station
// (guards, sale capture, drawer observation, the layer) serving the same page.
// Build first (node scripts/build.mjs), then run: node --import tsx bench/request-cost.bench.ts [requests] [rounds]
import './build-loaders';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createShellState } from '../desktop/context';
import { startStation } from '../desktop/main/start';
import { createConfigStore } from '../desktop/shell/config';
import { createChromiumHost, hostScriptsDir } from '../chromium-host/host';
import { engineArgs, findEngineBinary, launchEngine, type Engine } from '../chromium-host/engine';
import { settle, until } from '../e2e/harness/wait';

const requests = Number(process.argv[2] ?? 1000);
const rounds = Number(process.argv[3] ?? 3);
const root = path.resolve(__dirname, '..');
const quiet = { log() {}, warn() {}, error() {} };

// The page measures itself, so the protocol round trip of asking is outside the figures.
const LOOP = `(async () => {
  const times = [];
  for (let i = 0; i < ${requests} + 50; i += 1) {
    const start = performance.now();
    const response = await fetch('/ping?n=' + i);
    await response.text();
    if (i >= 50) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
})()`;

function startService(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    if (request.url?.startsWith('/ping')) {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end('{"ok":true}');
    } else {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>PDV</title><h1>PDV</h1>');
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((done) => (server.closeAllConnections(), server.close(() => done()))),
      }),
    ),
  );
}

function engineFor(scratch: string): Engine {
  return launchEngine(
    findEngineBinary(process.env),
    engineArgs({
      userDataDir: path.join(scratch, 'profile'),
      headless: true,
      windowSize: { width: 1280, height: 800 },
      runningAsRoot: process.getuid?.() === 0,
    }),
    () => undefined,
  );
}

/** The engine's helpers may still be writing its profile for a moment after it exits. */
function removeScratch(scratch: string): void {
  setTimeout(() => {
    try {
      fs.rmSync(scratch, { recursive: true, force: true });
    } catch {
      // A temporary folder; the system's clean-up takes what is left.
    }
  }, 1000);
}

async function stopEngine(engine: Engine): Promise<void> {
  engine.kill();
  await engine.exited;
}

/** Plain Chromium: one page, driven by a session with no domain enabled, or with Network on. */
type Domains = 'none' | 'network' | 'guard' | 'guard-two-sessions';

async function plainChromium(origin: string, domains: Domains): Promise<number> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-bench-req-'));
  const engine = engineFor(scratch);
  try {
    const { targetId } = await engine.client.browser.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await engine.client.browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const page = engine.client.session(sessionId);
    if (domains !== 'none') await page.send('Network.enable');
    if (domains === 'guard-two-sessions') {
      // What the host did before the debugger shared the page's session: a second Network session.
      const second = await engine.client.browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      await engine.client.session(second.sessionId).send('Network.enable');
    }
    if (domains === 'guard' || domains === 'guard-two-sessions') {
      await page.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
      page.on('Fetch.requestPaused', (params) => void page.send('Fetch.continueRequest', { requestId: params.requestId }).catch(() => undefined));
    }
    await page.send('Page.navigate', { url: `${origin}/` });
    const loaded = () =>
      page.send<{ result: { value: string } }>('Runtime.evaluate', { expression: 'location.href + " " + document.readyState', returnByValue: true });
    await until(loaded, (state) => state.result.value === `${origin}/ complete`, 30_000, 'the page loaded');
    const reply = await page.send<{ result: { value: number } }>('Runtime.evaluate', { expression: LOOP, awaitPromise: true, returnByValue: true });
    return reply.result.value;
  } finally {
    await stopEngine(engine);
    removeScratch(scratch);
  }
}

/** The whole station on the Chromium host, serving the same page as its service. */
async function station(origin: string): Promise<number> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-bench-req-'));
  const engine = engineFor(scratch);
  const { host } = createChromiumHost({
    engine,
    hostScriptsDir: hostScriptsDir(path.join(root, 'dist')),
    isPackaged: false,
    version: '0.0.0',
    appData: scratch,
    dataDir: scratch,
    log: quiet,
    exit: () => undefined,
  });
  const env = { NORBE_DESKTOP_URL: origin };
  const state = createShellState();
  try {
    const started = startStation(
      {
        host,
        config: createConfigStore({ dataDir: scratch, env, isPackaged: false }),
        state,
        programDir: path.join(root, 'dist'),
        isPackaged: false,
        platform: process.platform,
        env,
        log: quiet,
      },
      process.execPath,
    );
    const window = await started.ready;
    if (!window) throw new Error('the station did not open its window');
    const loaded = async () =>
      window.webContents.getURL().startsWith(origin) && (await window.webContents.executeJavaScript('document.readyState')) === 'complete';
    await until(loaded, (done) => done, 30_000, "the station's page loaded");
    // Let the sale capture attach its debugger before measuring.
    await settle(500);
    return (await window.webContents.executeJavaScript(LOOP)) as number;
  } finally {
    await stopEngine(engine);
    removeScratch(scratch);
  }
}

async function main(): Promise<void> {
  const service = await startService();
  const results: Record<string, number[]> = { plain: [], network: [], guard: [], guardTwo: [], station: [] };
  try {
    // Interleaved, so a machine that slows down over the run weighs on every variant alike.
    for (let round = 0; round < rounds; round += 1) {
      results.plain.push(await plainChromium(service.origin, 'none'));
      results.network.push(await plainChromium(service.origin, 'network'));
      results.guard.push(await plainChromium(service.origin, 'guard'));
      results.guardTwo.push(await plainChromium(service.origin, 'guard-two-sessions'));
      results.station.push(await station(service.origin));
    }
  } finally {
    await service.close();
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const plain = median(results.plain);
  const line = (name: string, values: number[]) =>
    `${name.padEnd(40)} median ${median(values).toFixed(3)} ms per request (rounds: ${values.map((value) => value.toFixed(3)).join(', ')}), ${(median(values) / plain).toFixed(2)} x plain`;
  console.log(`${requests} same-origin requests per round, ${rounds} rounds`);
  console.log(line('plain Chromium', results.plain));
  console.log(line('plain Chromium, one Network session', results.network));
  console.log(line('  and Fetch on Document requests', results.guard));
  console.log(line('  the same with a second Network session', results.guardTwo));
  console.log(line('station on the Chromium host', results.station));
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
