// A compressed shift on the whole station (Chromium host, layer and shell) against the demo
// service behind an outage switch and a private CUPS queue: sales paid in cash, card and Pix,
// cash operations, the service down, the printer queue stopped, renderer crashes and a hang.
// It prints what a shop would ask of the night: every finished sale has its receipt (printed,
// or failed and reprinted from the station), every confirmed cash operation one drawer record,
// nothing stuck, how long each recovery took, the time from sale to spool, and memory.
// Build first (node scripts/build.mjs), then, as root (for the private CUPS):
//   node --import tsx bench/shift.bench.ts [--sales=2000] [--seed=7]
// Each disturbance's count can be set: --cash-ops=N --outages=N --printer-stops=N --crashes=N --hangs=N.
// A smaller run scales every disturbance with the sales (at least one of each).
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { privateCupsUnavailable, startPrivateCups, type PrivateCups } from '../e2e/harness/cups';
import { startStationProcess, type StationProcess } from '../e2e/harness/station';
import { until } from '../e2e/harness/wait';

/**
 * Reads `--name=value` from the command line: the first argument with that prefix wins, and the
 * text after its equals sign goes through Number. `--sales=400` gives 400; an absent flag gives
 * the fallback.
 */
const arg = (name: string, fallback: number) => {
  const found = process.argv.find((value) => value.startsWith(`--${name}=`));
  return found ? Number(found.split('=')[1]) : fallback;
};
const SALES = arg('sales', 2000);
/**
 * Counts are stated for a 2000-sale shift and shrink in proportion. With 400 sales, scale(40) is 8
 * and scale(10) is 2; scale(3) is 0.6, rounded to 1. With 100 sales, scale(3) rounds to 0 and the
 * floor of 1 keeps the disturbance in the run.
 */
const scale = (full: number) => Math.max(1, Math.round((full * SALES) / 2000));
const CASH_OPS = arg('cash-ops', scale(40));
const OUTAGES = arg('outages', scale(10));
const PRINTER_STOPS = arg('printer-stops', scale(5));
const CRASHES = arg('crashes', scale(3));
const HANGS = arg('hangs', 1);
/** Sales that go by while the printer queue is stopped (the station keeps its last 20 receipts). */
const SALES_WHILE_STOPPED = 6;
const MARKET = '/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo&pix=ausente';
const PRODUCTS = ['0001', '0002', '0003', '0004', '0005', '0006', '0007', '0008', '0009', '0010'];
/**
 * Cash is listed twice, so a uniform pick over the five entries pays in cash two times in five on
 * average.
 */
const METHODS = ['DINHEIRO', 'DINHEIRO', 'CARTAO_DEBITO', 'CARTAO_CREDITO', 'PIX'] as const;

// A small seeded generator, so two runs meet the same shift.
let seed = arg('seed', 7) >>> 0 || 7;
/**
 * Xorshift over one shared 32-bit state. A state of zero would stay zero for good, hence the
 * fallback to 7 above. The shifts leave a signed number, so `>>> 0` makes it unsigned before the
 * division, which puts the result in [0, 1). Every draw moves the state on, so adding, removing or
 * reordering draws changes all that follow for the same seed.
 */
const random = () => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x100000000;
};
/**
 * Both ends are included: between(-3, 3) has seven possible results. Since random() stays below 1,
 * the result cannot pass `high`.
 */
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A TCP switch in front of the demo: down refuses and cuts every connection, as an outage does. */
async function startOutageSwitch(targetPort: number): Promise<{ url: string; down(): Promise<void>; up(): Promise<void> }> {
  // Both ends of every open connection, so that down() can cut them at once. Each socket takes
  // itself out on close.
  const sockets = new Set<net.Socket>();
  let server: net.Server;
  let port = 0;
  // Makes a new server on each call. The first listens on port 0 and the system picks a free port;
  // that number is kept in `port`, so a later up() binds the same one and the url handed out at
  // the start still holds.
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server = net.createServer((client) => {
        const upstream = net.connect(targetPort, '127.0.0.1');
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          // A cut connection can raise an 'error' event, and Node throws when such an event has no
          // listener. Nothing else is needed here, because 'close' follows and does the tidying.
          socket.on('error', () => undefined);
        }
        // pipe() passes on a normal end but not a destroy, so each side takes the other down
        // explicitly. Without this, one half of a cut connection would linger.
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
        client.pipe(upstream).pipe(client);
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        port = (server.address() as net.AddressInfo).port;
        resolve();
      });
    });
  await listen();
  return {
    url: `http://127.0.0.1:${port}`,
    async down() {
      // close() stops new connections at once, but its callback waits until the existing ones have
      // ended. Destroying them right after is what lets the promise resolve; a kept-alive browser
      // connection could otherwise hold it open.
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
    up: listen,
  };
}

/**
 * The queue name is the only argument, and the private CUPS settings are spread last so they win
 * over inherited variables. A command that fails rejects, and within the shift's loop that counts
 * as a stuck state.
 */
function cupsCommand(cups: PrivateCups, command: string): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(`/usr/sbin/${command}`, [cups.queue], { env: { ...process.env, ...cups.env } }, (error) => (error ? reject(error) : resolve())),
  );
}

function jsonLines(file: string): Array<Record<string, any>> {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      try {
        return JSON.parse(line) as Record<string, any>;
      } catch {
        // An unparsable line becomes a record with an event that no tally looks for, so one bad
        // line does not end the whole report.
        return { event: 'UNREADABLE' };
      }
    });
}

/** The station's processes: its host (node) and its engine, found by the engine's profile folder. */
function stationProcesses(dataDir: string): { host: number; engine: number } | null {
  const profile = `--user-data-dir=${path.join(dataDir, 'chromium-host-profile')}`;
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' }).split('\n');
  // The engine's child processes can carry the same profile flag, but they also have `--type=`;
  // the one without it is the browser process. Its parent is the host, which is why the ppid is
  // returned as `host`.
  const engine = rows.find((row) => row.includes(profile) && !row.includes('--type='));
  if (!engine) return null;
  const [pid, ppid] = engine.trim().split(/\s+/).map(Number);
  return { host: ppid!, engine: pid! };
}

function rssMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    // VmRSS is given in kB, so 204800 becomes 200 MB. A process that has already gone reads as 0.
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** The renderers of the engine (children of its zygotes), largest first. */
function rendererRssMb(engine: number): number {
  const rows = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const ours = rows.filter((row) => row.includes('--type=renderer') && row.includes(`--renderer-client-id`));
  const sizes = ours
    .map((row) => Number(row.trim().split(/\s+/)[0]))
    .filter((pid) => {
      // Only this engine's: its zygote descends from the engine's browser process.
      try {
        let parent = pid;
        // Climbs at most four parents from the renderer. Reaching the engine's pid accepts it;
        // running out of steps, or a process vanishing on the way, rejects it, so renderers of
        // other Chromium instances on the machine are left out.
        for (let depth = 0; depth < 4; depth += 1) {
          parent = Number(/PPid:\s+(\d+)/.exec(fs.readFileSync(`/proc/${parent}/status`, 'utf8'))?.[1] ?? 0);
          if (parent === engine) return true;
        }
      } catch {
        return false;
      }
      return false;
    })
    .map(rssMb);
  // Only the largest renderer's size is returned. The leading 0 covers an empty list, where
  // Math.max would give -Infinity.
  return Math.max(0, ...sizes);
}

/**
 * One line of the recovery table. For a crash or hang the time runs from the moment it is
 * provoked; for an outage it runs from the service's return, so the downtime itself is not in it.
 */
interface Recovery {
  kind: string;
  ms: number;
}

/** Stops what the run started, also when it fails half-way. */
let stopAll: () => Promise<void> = async () => undefined;

async function main(): Promise<void> {
  const missing = privateCupsUnavailable();
  if (missing) throw new Error(`The shift needs a private CUPS queue: ${missing}`);
  const cups = await startPrivateCups();
  const demo: DemoService = await startDemoService({ port: 0 });
  const service = await startOutageSwitch(demo.port);
  const cleanup: Array<() => Promise<unknown>> = [() => cups.stop(), () => demo.close()];
  const hostHeapFile = path.join(cups.outDir, '..', 'host-heap.json');
  const station: StationProcess = await startStationProcess({
    env: {
      NORBE_DESKTOP_URL: service.url,
      ...cups.env,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${path.join(__dirname, 'host-heap.cjs')}`.trim(),
      NORBE_BENCH_HOST_HEAP: hostHeapFile,
    },
    config: { baseUrl: service.url, tutorialSeen: true, printerName: cups.queue, paperWidth: '80' },
    timeoutMs: 30_000,
  });
  // Put at the front so that the station stops before the demo and the print queue it depends on.
  // Steps run one after another, and a failing one does not keep the rest from running.
  cleanup.unshift(() => station.stop());
  stopAll = async () => {
    for (const step of cleanup) await step().catch(() => undefined);
  };
  const receiptAudit = path.join(station.dataDir, 'receipt-print-audit.jsonl');
  const drawerAudit = path.join(station.dataDir, 'cash-drawer-audit.jsonl');
  const startedAt = Date.now();

  const recoveries: Recovery[] = [];
  const memory: Array<{ sales: number; rendererHeapMb: number; rendererRssMb: number; domNodes: number; hostRssMb: number; hostHeapMb: number }> = [];
  // Sales whose reprint was accepted. reprintFailed runs after each printer stop and again at the
  // end, and this set keeps it from printing the same receipt twice.
  const reprintedSales = new Set<string>();
  let stuck = 0;
  const stuckNotes: string[] = [];
  let attempts = 0;
  let cashSalesAsked = 0;
  let cashOpsConfirmed = 0;
  let cashOpsRefused = 0;

  // A function rather than a constant: station.page is read again on each use, so code that runs
  // after a reconnect does not go on with an earlier Page object.
  const page = (): Page => station.page;
  const scanner = () => page().locator('#pdv-scanner');
  const openMarket = async () => {
    await page().goto(`${service.url}${MARKET}`, { timeout: 30_000 });
    await scanner().waitFor({ state: 'attached', timeout: 30_000 });
  };
  /** Waits (reconnecting: Playwright keeps a crashed page crashed) until the window is on the PDV, signed in. */
  const backOnPdv = (limitMs: number): Promise<boolean> => {
    const onPdv = async () => {
      try {
        // Both conditions matter: the right path alone could be a page whose desktop layer is not
        // there yet. When the page cannot be evaluated, the reconnect is finished before the error
        // goes on to until().
        return await page().evaluate(() => location.pathname === '/dashboard/vendas/pdv' && Boolean(document.getElementById('norbe-desktop-dock')));
      } catch (error) {
        await station.reconnect().catch(() => undefined);
        throw error;
      }
    };
    return until(onPdv, (on) => on, limitMs, 'the window back on the PDV', 200).then(
      () => true,
      () => false,
    );
  };

  // The station's own first load (the entry, then the sign-in) comes first.
  await until(
    () => page().url(),
    (url) => url.includes('/login'),
    30_000,
  ).catch(() => undefined);
  // The sign-in cookie goes in only after the first load has settled, and before openMarket, which
  // needs a signed-in session to reach the PDV.
  const sessionCookie = demo.signInCookie();
  await station.browser.contexts()[0]!.addCookies([{ ...sessionCookie, url: service.url }]);
  await openMarket();

  // Where each disturbance falls: spread over the shift, never two on one sale.
  const plan = new Map<number, string>();
  // Spreads `count` events evenly by taking the middle of each equal slice and shifting it by up
  // to 3. With 2000 sales and 10 outages, the first falls at 100 ± 3 and the second at 300 ± 3. A
  // taken position moves the event on to the next free one.
  const place = (kind: string, count: number) => {
    for (let index = 0; index < count; index += 1) {
      // Attempts after the last sale still come (failed attempts push the end out), so any index from 3 on serves.
      let at = Math.max(3, Math.floor(((index + 0.5) * SALES) / count) + between(-3, 3));
      while (plan.has(at)) at += 1;
      plan.set(at, kind);
    }
  };
  // The order of these calls is part of the plan: earlier kinds hold their positions and later
  // ones step aside, and each call uses up random draws. With the full shift the middle crash and
  // the hang both aim near sale 1000, so one may be pushed along.
  place('outage', OUTAGES);
  place('printer', PRINTER_STOPS);
  place('crash', CRASHES);
  place('hang', HANGS);
  place('cash-op', CASH_OPS);
  // The attempt index at which the stopped queue is started again; -1 means no stop is pending.
  let printerBackAt = -1;
  // Counted in finished sales, not attempts: 500, 1000 and 2000 for the full shift. In a tiny run
  // some values coincide and the Set keeps one.
  const checkpoints = new Set([Math.round(SALES / 4), Math.round(SALES / 2), SALES]);

  const measureMemory = async (sales: number) => {
    const cdp = await page().context().newCDPSession(page());
    try {
      // Collecting first means the heap figure shows what is still held, not garbage waiting its
      // turn; otherwise the growth between checkpoints would say little.
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      await cdp.send('Performance.enable');
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      const processes = stationProcesses(station.dataDir);
      // The host's heap after a full collection (see host-heap.cjs).
      let hostHeapMb = 0;
      if (processes) {
        // The old file is removed before the signal, so that the file's existence afterwards means
        // a new measurement. If none arrives within 2 s, the read below fails and the figure stays
        // 0.
        fs.rmSync(hostHeapFile, { force: true });
        process.kill(processes.host, 'SIGWINCH');
        await until(
          () => fs.existsSync(hostHeapFile),
          (written) => written,
          2000,
        ).catch(() => undefined);
        // The file can exist before its content is complete, so it gets a moment before being
        // parsed.
        await sleep(50);
        try {
          hostHeapMb = (JSON.parse(fs.readFileSync(hostHeapFile, 'utf8')) as { heapUsed: number }).heapUsed / 1048576;
        } catch {
          hostHeapMb = 0;
        }
      }
      memory.push({
        hostHeapMb,
        sales,
        rendererHeapMb: heap.usedSize / 1048576,
        rendererRssMb: processes ? rendererRssMb(processes.engine) : 0,
        domNodes: metrics.find((metric) => metric.name === 'Nodes')?.value ?? 0,
        hostRssMb: processes ? rssMb(processes.host) : 0,
      });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  };

  const reprintFailed = async () => {
    // Three reasons to skip a receipt: the station marks it as successful, the audit has a
    // PRINT_SUCCESS for its sale, or an earlier sweep reprinted it. A reprint that fails is not
    // remembered, so the next sweep tries it again if the station still lists it.
    const printed = new Set(
      jsonLines(receiptAudit)
        .filter((record) => record.event === 'PRINT_SUCCESS')
        .map((record) => String(record.saleId)),
    );
    const recent = (await page()
      .evaluate(() => (window as any).norbeDesktop.getRecentReceipts())
      .catch(() => [])) as Array<{ id: string; saleId: string; success: boolean }>;
    for (const receipt of recent) {
      if (receipt.success || printed.has(receipt.saleId) || reprintedSales.has(receipt.saleId)) continue;
      const reply = (await page()
        .evaluate((id) => (window as any).norbeDesktop.reprintReceipt(id), receipt.id)
        .catch(() => ({ success: false }))) as { success: boolean };
      if (reply.success) reprintedSales.add(receipt.saleId);
    }
  };

  const cashOperation = async (index: number) => {
    // Even indexes put 20 in, odd ones take 10 out. The script runs inside the page, so its
    // requests carry the page's session. It yields 0 when no register has an active session, and a
    // failed evaluate yields 0 too; both count as refused.
    const kind = index % 2 === 0 ? 'suprimento' : 'sangria';
    // Written as text: the bundler's name helpers do not exist in the page.
    const script = `(async () => {
      const kind = ${JSON.stringify(kind)};
      const valor = ${kind === 'suprimento' ? 20 : 10};
      const post = (url, body) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const { registers } = await (await fetch('/api/ruvadadi/vendas/caixas')).json();
      const register = (registers || []).find((candidate) => candidate.sessaoAtiva);
      if (!register) return 0;
      const session = register.sessaoAtiva;
      const grant = await (await post('/api/ruvadadi/vendas/autorizacoes/pin', {
        tipo: kind.toUpperCase(), requestedByOperatorId: session.operatorId, valor, motivo: 'Turno', cashSessionId: session.id, matricula: '9001', pin: '9090',
      })).json();
      const response = await post('/api/ruvadadi/vendas/caixas/' + register.id + '/' + kind, { valor, motivo: 'Turno', authorizationId: grant.authorizationId });
      // Read as the page's own client reads it: an answer nobody reads never finishes loading.
      await response.json().catch(() => null);
      return response.status;
    })()`;
    const status = (await page()
      .evaluate(script)
      .catch(() => 0)) as number;
    if (process.env.NORBE_BENCH_DEBUG) {
      await sleep(1500);
      console.error('cash op', kind, status, jsonLines(drawerAudit).filter((record) => record.reason === kind.toUpperCase()).length);
    }
    if (status >= 200 && status < 300) cashOpsConfirmed += 1;
    else cashOpsRefused += 1;
  };

  /** One sale as a cashier rings it up; true once the server recorded it. */
  const sale = async (index: number, options: { crashMidway?: boolean; hangMidway?: boolean } = {}): Promise<boolean> => {
    attempts += 1;
    const units = between(1, 40);
    const lines = Math.min(units, between(1, 5));
    // The server's count before this sale. Since sales are rung up one at a time, any increase
    // afterwards means this one was recorded.
    const before = demo.state.sales.length;
    let left = units;
    for (let line = 0; line < lines; line += 1) {
      // Shares the units out so that each line has at least one and the last takes the rest. For
      // 10 units on 3 lines: floor(10 / 3) = 3 leaves 7, floor(7 / 2) = 3 leaves 4, and the last
      // line gets 4.
      const quantity = line === lines - 1 ? left : Math.max(1, Math.floor(left / (lines - line)));
      left -= quantity;
      // Typed as quantity, asterisk, code, such as `3*0001`. A sale has at most 5 lines over 10
      // consecutive codes, so no product repeats within it; the wait below counts one cart row per
      // line.
      await scanner().fill(`${quantity}*${PRODUCTS[(index + line) % PRODUCTS.length]}`);
      await scanner().press('Enter');
    }
    await page().waitForFunction((count) => document.querySelectorAll('.cart-row').length >= count, lines, { timeout: 15_000 });
    if (options.crashMidway || options.hangMidway) {
      const cdp = await page().context().newCDPSession(page());
      const at = Date.now();
      // Neither command is awaited: a crashed renderer may not answer, and the endless loop does
      // not return. Awaiting them would block the bench instead of timing the recovery.
      if (options.crashMidway) void cdp.send('Page.crash').catch(() => undefined);
      else void cdp.send('Runtime.evaluate', { expression: 'while (true) {}' }).catch(() => undefined);
      // Gives the crash or hang time to take hold, so the check does not find the old page still
      // answering. These 500 ms are part of the recovery time recorded below.
      await sleep(500);
      const back = await backOnPdv(options.hangMidway ? 45_000 : 20_000);
      recoveries.push({ kind: options.crashMidway ? 'renderer crash' : 'renderer hang', ms: Date.now() - at });
      if (!back) {
        stuck += 1;
        stuckNotes.push(`${options.crashMidway ? 'crash' : 'hang'} at sale ${index}: not back on the PDV`);
      }
      // The interrupted sale is abandoned: the market is loaded afresh and false is returned, so
      // it does not count towards the finished sales.
      await openMarket();
      return false;
    }
    const method = METHODS[between(0, METHODS.length - 1)]!;
    if (method === 'DINHEIRO') cashSalesAsked += 1;
    await page().locator('#pdv-forma-pagamento').selectOption(method);
    await page().locator('#pdv-adicionar-pagamento').click();
    const notice = () => page().evaluate(() => document.getElementById('pdv-aviso')?.textContent ?? '');
    // The notice as it stands before the click. The previous sale's "finalizada" may still be on
    // screen, so outcomeShown accepts only a text that differs from it; reading this after the
    // click could miss the change.
    const shown = await notice();
    await page().locator('#pdv-finalizar:not([disabled])').click({ timeout: 10_000 });
    // Settled once the server recorded it and the screen moved on, or the screen shows its error.
    const outcomeShown = (text: string) =>
      demo.state.sales.length > before ? /finalizada/.test(text) && text !== shown : text !== shown && text !== '' && !/Finalizando/.test(text);
    const settled = await until(notice, outcomeShown, 30_000, "the sale's outcome on screen", 25).then(
      () => true,
      () => false,
    );
    if (!settled) {
      stuck += 1;
      stuckNotes.push(`sale ${index}: no outcome on screen in 30 s`);
    }
    // Asked again of the server, whatever the screen did. A sale that was recorded but showed no
    // outcome in time therefore counts both as finished and as stuck.
    const recorded = demo.state.sales.length > before;
    // Takes back the cash sale counted before payment, so the total covers only those the server
    // recorded.
    if (method === 'DINHEIRO' && !recorded) cashSalesAsked -= 1;
    if (!recorded) {
      // Clear what is left for the next sale.
      await page()
        .reload({ timeout: 30_000 })
        .catch(() => undefined);
    }
    return recorded;
  };

  const outage = async (index: number) => {
    const seconds = between(5, 20);
    await service.down();
    // The cashier tries once while it is down, then the window falls back to the offline page.
    await sale(index).catch(() => false);
    await sleep(seconds * 1000);
    await service.up();
    // The clock starts once the service accepts connections again, so a 20 s outage does not add
    // 20 s to the recovery.
    const at = Date.now();
    // Each try: Tentar novamente on the offline page, else the PDV's address; then is it there?
    const tryBack = async () => {
      try {
        // The offline page is a local file, hence the `file:` address. A retry click that fails is
        // ignored, and the check below decides whether this try succeeded.
        if (page().url().startsWith('file:'))
          await page()
            .locator('#retry')
            .click({ timeout: 2000 })
            .catch(() => undefined);
        else await openMarket();
        return await page()
          .evaluate(() => location.pathname === '/dashboard/vendas/pdv' && Boolean(document.getElementById('pdv-scanner')))
          .catch(() => false);
      } catch (error) {
        await station.reconnect().catch(() => undefined);
        throw error;
      }
    };
    const back = await until(tryBack, (on) => on, 60_000, 'the window back on the PDV after the outage', 300).then(
      () => true,
      () => false,
    );
    recoveries.push({ kind: `service down ${seconds} s`, ms: Date.now() - at });
    if (!back) {
      stuck += 1;
      stuckNotes.push(`outage at sale ${index}: not back on the PDV in 60 s`);
    }
    if (back) await openMarket().catch(() => undefined);
  };

  // `index` counts turns of the loop and `finished` counts recorded sales. The plan and the
  // printer's return go by index, while the loop ends on finished, so failed sales make the shift
  // longer.
  let index = 0;
  let finished = 0;
  while (finished < SALES) {
    const event = plan.get(index);
    plan.delete(index);
    if (event) console.error(`… sale ${index}: ${event} (${page().url()})`);
    try {
      // Done before this turn's own event. A stop at index 200 sets the return to 206, so turns
      // 200 to 205 run with the queue stopped and 206 begins with it working, followed by a sweep
      // for the failed receipts.
      if (printerBackAt === index) {
        await cupsCommand(cups, 'cupsenable');
        await cupsCommand(cups, 'cupsaccept');
        printerBackAt = -1;
        await sleep(1500);
        await reprintFailed();
      }
      if (event === 'outage') await outage(index);
      else if (event === 'printer') {
        await cupsCommand(cups, 'cupsreject');
        await cupsCommand(cups, 'cupsdisable');
        printerBackAt = index + SALES_WHILE_STOPPED;
      } else if (event === 'cash-op') await cashOperation(index);
      // A crash or hang takes the place of the turn's sale. After an outage, printer stop or cash
      // operation the ordinary sale still follows, so an outage turn makes two attempts.
      if (event === 'crash') await sale(index, { crashMidway: true });
      else if (event === 'hang') await sale(index, { hangMidway: true });
      else if (await sale(index)) {
        finished += 1;
        if (checkpoints.has(finished)) await measureMemory(finished);
      }
    } catch (error) {
      // Anything thrown in a turn counts as one stuck state. The page is then reconnected and
      // reloaded as far as possible, and the index still moves on, so the same turn is not
      // repeated.
      stuck += 1;
      stuckNotes.push(`sale ${index}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      await station.reconnect().catch(() => undefined);
      await openMarket().catch(() => undefined);
    }
    index += 1;
    if (index % 100 === 0) console.error(`… ${finished} sales, ${Math.round((Date.now() - startedAt) / 1000)} s`);
  }
  // A stop begun in the last few turns has not reached its return index. The queue must run again
  // before the final sweep, or those reprints would have nowhere to go.
  if (printerBackAt !== -1) {
    await cupsCommand(cups, 'cupsenable');
    await cupsCommand(cups, 'cupsaccept');
  }
  // Every receipt still on its way gets its outcome (the print limit is 30 s), then a last sweep.
  await sleep(35_000);
  await reprintFailed();
  await sleep(3000);
  const elapsedS = (Date.now() - startedAt) / 1000;

  // The server's record is the truth of what was sold and confirmed.
  const sales = demo.state.sales;
  const audit = jsonLines(receiptAudit);
  // The set of distinct events seen for each sale, so repeated records of one kind do not inflate
  // the tallies. Records without a sale id are left out.
  const bySale = new Map<string, Set<string>>();
  for (const record of audit) {
    if (!record.saleId) continue;
    const key = String(record.saleId);
    if (!bySale.has(key)) bySale.set(key, new Set());
    bySale.get(key)!.add(String(record.event));
  }
  let printed = 0;
  let reprinted = 0;
  let lost = 0;
  let inFlight = 0;
  const spoolMs: number[] = [];
  const successAt = new Map(audit.filter((record) => record.event === 'PRINT_SUCCESS').map((record) => [String(record.saleId), Date.parse(record.at)]));
  for (const recorded of sales) {
    const events = bySale.get(recorded.id) ?? new Set();
    // Each server sale lands in exactly one of printed, reprinted or lost, so the three add up to
    // the sales total. A first-time success takes precedence over a reprint.
    if (events.has('PRINT_SUCCESS')) {
      printed += 1;
      const at = successAt.get(recorded.id);
      if (at) spoolMs.push(at - Date.parse(recorded.concluidaEm));
    } else if (events.has('REPRINT_SUCCESS')) reprinted += 1;
    else {
      lost += 1;
      // Asked for, but with neither success nor failure on record. Such receipts are already among
      // the lost and are added to the stuck count as well.
      if (events.has('PRINT_REQUESTED') && !events.has('PRINT_FAILURE')) inFlight += 1;
    }
  }
  stuck += inFlight;
  if (inFlight) stuckNotes.push(`${inFlight} receipts requested with no outcome`);
  spoolMs.sort((a, b) => a - b);
  // Nearest-rank reading of the sorted times: with 200 values, p95 takes index 190 and p50 index
  // 100. With no values both are NaN.
  const p95 = spoolMs.length ? spoolMs[Math.min(spoolMs.length - 1, Math.floor(spoolMs.length * 0.95))]! : NaN;
  const p50 = spoolMs.length ? spoolMs[Math.floor(spoolMs.length / 2)]! : NaN;

  const drawer = jsonLines(drawerAudit);
  // Counts drawer requests by reason, including those that ended for want of a printer or a
  // supported platform. NOT_CONFIRMED records are left out here and reported on their own line.
  const attemptsOf = (reason: string) =>
    drawer.filter((record) => record.reason === reason && ['OPEN_ATTEMPT', 'UNSUPPORTED_PLATFORM', 'NO_PRINTER'].includes(String(record.event))).length;
  // A sale counts once if any of its payments was in cash, however many payments it has.
  const cashSales = sales.filter((recorded) => recorded.pagamentos.some((payment: { forma: string }) => payment.forma === 'DINHEIRO')).length;
  const movements = [...demo.state.cashSessions.values()].flatMap((session) => session.movimentos);
  const supplies = movements.filter((movement) => movement.tipo === 'SUPRIMENTO').length;
  const withdrawals = movements.filter((movement) => movement.tipo === 'SANGRIA').length;
  const pdfs = cups.printed().length;

  const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : (a / b).toFixed(3));
  const mb = (value: number) => value.toFixed(1);
  console.log(`\nShift on the station (Chromium host, demo service, private CUPS queue cups-pdf), ${SALES} sales, ${Math.round(elapsedS)} s`);
  console.log(
    `disturbances: ${OUTAGES} outages (5-20 s), ${PRINTER_STOPS} printer stops (${SALES_WHILE_STOPPED} sales each), ${CRASHES} renderer crashes, ${HANGS} hang, ${CASH_OPS} cash operations asked`,
  );
  console.log('');
  console.log('figure                                         value');
  console.log(`finished sales (server)                        ${sales.length}   (sale attempts ${attempts})`);
  console.log(`receipts printed at once                       ${printed}`);
  console.log(`receipts failed, then reprinted                ${reprinted}`);
  console.log(`receipts lost                                  ${lost}`);
  console.log(`receipts per finished sale                     ${ratio(printed + reprinted, sales.length)}   (PDF files spooled ${pdfs})`);
  console.log(
    `cash sales (server) / SALE_CASH drawer records ${cashSales} / ${attemptsOf('SALE_CASH')}   per sale ${ratio(attemptsOf('SALE_CASH'), cashSales)}`,
  );
  console.log(
    `supplies (server) / SUPRIMENTO records         ${supplies} / ${attemptsOf('SUPRIMENTO')}   per operation ${ratio(attemptsOf('SUPRIMENTO'), supplies)}`,
  );
  console.log(
    `withdrawals (server) / SANGRIA records         ${withdrawals} / ${attemptsOf('SANGRIA')}   per operation ${ratio(attemptsOf('SANGRIA'), withdrawals)}`,
  );
  console.log(`cash operations confirmed / refused            ${cashOpsConfirmed} / ${cashOpsRefused}`);
  const unconfirmed = drawer.filter((record) => record.event === 'NOT_CONFIRMED');
  // Lists each distinct reason and cause pair, then counts its records, giving entries such as
  // `reason:cause ×3`.
  const causes = [...new Set(unconfirmed.map((record) => `${record.reason}:${record.cause}`))].map(
    (cause) => `${cause} ×${unconfirmed.filter((record) => `${record.reason}:${record.cause}` === cause).length}`,
  );
  console.log(`drawer actions not opened (not confirmed)      ${unconfirmed.length}${causes.length ? `   (${causes.join(', ')})` : ''}`);
  console.log(`stuck states                                   ${stuck}${stuckNotes.length ? `   (${stuckNotes.slice(0, 5).join('; ')})` : ''}`);
  console.log(`sale to spool, p50 / p95 (650 ms delay incl.)  ${p50} / ${p95} ms over ${spoolMs.length} receipts`);
  console.log('');
  console.log('recovery                  time to the PDV again');
  for (const recovery of recoveries) console.log(`${recovery.kind.padEnd(25)} ${(recovery.ms / 1000).toFixed(1)} s`);
  console.log('');
  console.log('sales   renderer JS heap MB   renderer RSS MB   DOM nodes   host RSS MB   host heap MB');
  for (const row of memory) {
    console.log(
      `${String(row.sales).padEnd(7)} ${mb(row.rendererHeapMb).padStart(19)} ${mb(row.rendererRssMb).padStart(17)} ${String(row.domNodes).padStart(11)} ${mb(row.hostRssMb).padStart(13)} ${mb(row.hostHeapMb).padStart(14)}`,
    );
  }
  // Growth compares the first checkpoint with the last, so it needs at least two. A heap going
  // from 40 to 50 MB prints as 25.0 %.
  if (memory.length >= 2) {
    const first = memory[0]!;
    const last = memory.at(-1)!;
    const growth = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(1)} %`;
    console.log(
      `growth ${first.sales} → ${last.sales}: renderer heap ${growth(first.rendererHeapMb, last.rendererHeapMb)}, renderer RSS ${growth(first.rendererRssMb, last.rendererRssMb)}, host RSS ${growth(first.hostRssMb, last.hostRssMb)}, host heap ${growth(first.hostHeapMb, last.hostHeapMb)}`,
    );
  }
  console.log(`(cash sales asked by the bench ${cashSalesAsked})`);
  if (process.env.NORBE_BENCH_DEBUG) {
    console.log([...new Set(drawer.map((record) => `${record.reason} ${record.event}`))].join('\n'));
    console.log(
      station.logs
        .filter((line) => /DRAWER|drawer|gaveta/i.test(line))
        .slice(0, 20)
        .join('\n'),
    );
  }
}

// Exits explicitly once everything is stopped, whatever handles are still open. The exit code is 1
// only when main throws: lost receipts and stuck states appear in the printed figures and still
// end with 0.
main().then(
  () => stopAll().then(() => process.exit(0)),
  (error) => {
    console.error(error);
    void stopAll().then(() => process.exit(1));
  },
);
