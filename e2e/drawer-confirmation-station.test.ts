// The drawer and the automatic receipt act only on the server's own confirmation: the whole
// station (Chromium host) on the demo service behind a fault proxy. Off Windows an opening
// drawer leaves its UNSUPPORTED_PLATFORM record; one that stays shut for a reason to tell
// leaves NOT_CONFIRMED.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startDemoService, type DemoService } from '../demo-service/server';
import { signInToDemo } from './harness/demo-sign-in';
import { startFaultProxy, type FaultProxy, type FaultRule } from './harness/fault-proxy';
import { startStationProcess, type StationProcess } from './harness/station';
import { settle, until, within } from './harness/wait';

const MARKET = '/dashboard/vendas/pdv?modulo=mercado-varejo&pix=desligado';
const API = '/api/ruvadadi/vendas';
const SUPPLY = `${API}/caixas/cx-1/suprimento`;
const WITHDRAWAL = `${API}/caixas/cx-1/sangria`;
const FINALIZE = `${API}/pdv/finalizar`;

// Answers the supply and a finalization by itself, and passes the withdrawal on with fetch().
const WORKER = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST') return;
  const json = (body, status) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  if (url.pathname === '${SUPPLY}') event.respondWith(json({ success: true, message: 'Suprimento registrado.' }, 201));
  else if (url.pathname === '${FINALIZE}') event.respondWith(json({ success: true, id: 'venda-do-worker', codigo: 'W-1', total: 5, pagamentos: [{ forma: 'DINHEIRO', valor: 5 }] }, 201));
  else if (url.pathname === '${WITHDRAWAL}') event.respondWith(fetch(event.request));
});
`;

type Row = Record<string, any>;

describe("drawer and receipt only on the server's confirmation", () => {
  let demo: DemoService;
  let proxy: FaultProxy;
  let station: StationProcess;
  const lines = (file: string): Row[] =>
    fs.existsSync(file)
      ? fs
          .readFileSync(file, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line))
      : [];
  const drawerAudit = () => lines(path.join(station.dataDir, 'cash-drawer-audit.jsonl'));
  const receiptAudit = () => lines(path.join(station.dataDir, 'receipt-print-audit.jsonl'));
  const movements = () => demo.state.cashSessions.get('ses-1')!.movimentos.map((movement) => `${movement.tipo} ${movement.valor}`);

  /** Posts JSON from the page, as its own code does; a reply that never comes fails the test, naming the request. */
  function postFromPage(address: string, body: unknown): Promise<{ status: number; text: string }> {
    const posted = station.page.evaluate(
      async ([url, payload]) => {
        const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload) });
        return { status: reply.status, text: await reply.text() };
      },
      [address, body] as const,
    );
    return within(posted, 20_000, `the page's POST ${address}`);
  }

  /** The supervisor's authorisation of a cash operation, for its single use. */
  async function grant(operation: 'suprimento' | 'sangria', valor: number): Promise<string> {
    const tipo = operation === 'suprimento' ? 'SUPRIMENTO' : 'SANGRIA';
    const reply = await postFromPage(`${API}/autorizacoes/pin`, {
      tipo,
      requestedByOperatorId: 'op-1',
      cashSessionId: 'ses-1',
      valor,
      motivo: 'Teste',
      matricula: '9001',
      pin: '9090',
    });
    return (JSON.parse(reply.text) as { authorizationId: string }).authorizationId;
  }

  /** The operation itself, under an authorisation already granted. */
  const postOperation = (operation: 'suprimento' | 'sangria', valor: number, authorizationId: string) =>
    postFromPage(`${API}/caixas/cx-1/${operation}`, { valor, motivo: 'Teste', authorizationId });

  /** Posts as the page's own code does: an authorisation, then the operation. */
  async function cashOperation(operation: 'suprimento' | 'sangria', valor: number): Promise<{ status: number; text: string }> {
    return postOperation(operation, valor, await grant(operation, valor));
  }

  /** A confirmed supply whose opening proves that everything before it has been handled. */
  async function barrier(): Promise<Row[]> {
    const seen = drawerAudit().length;
    await cashOperation('suprimento', 1);
    const opened = (all: Row[]) => all.some((row, index) => index >= seen && row.event === 'UNSUPPORTED_PLATFORM');
    return (await until(drawerAudit, opened, 15000, "the barrier supply's drawer record")).slice(seen);
  }
  const since = (seen: number) =>
    drawerAudit()
      .slice(seen)
      .map((row) => [row.event, row.reason, row.cause ?? null]);

  before(async () => {
    demo = await startDemoService({ port: 0 });
    proxy = await startFaultProxy(demo.url);
    const noSpooler = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-no-cups-')), 'cups.sock');
    station = await startStationProcess({
      env: { NORBE_DESKTOP_URL: proxy.url, CUPS_SERVER: noSpooler },
      config: { printerName: 'Termica Caixa', paperWidth: '80', tutorialSeen: true },
    });
    await signInToDemo(station.page);
    await until(
      () => station.page.url(),
      (url) => url.includes('/dashboard/vendas/pdv'),
    );
    await station.page.goto(`${proxy.url}${MARKET}`);
    await station.page.locator('#pdv-scanner').waitFor();
  });
  after(async () => {
    await station?.stop();
    await proxy?.close();
    await demo?.close();
  });

  it('opens once for a confirmed supply, and never for a refusal inside a 2xx or a body it cannot read', async () => {
    const seen = drawerAudit().length;
    const cases: Array<{ fault: Omit<FaultRule, 'path'>; status: number; recorded: number; expected: Array<unknown[]> }> = [
      { fault: { reply: { status: 200, body: { success: false, message: 'Suprimento recusado.' } } }, status: 200, recorded: 0, expected: [] },
      {
        fault: { reply: { status: 201, body: 'isto não é JSON' }, forward: true },
        status: 201,
        recorded: 1,
        expected: [['NOT_CONFIRMED', 'SUPRIMENTO', 'BODY_NOT_JSON']],
      },
      { fault: { reply: { status: 201, body: '' }, forward: true }, status: 201, recorded: 1, expected: [['NOT_CONFIRMED', 'SUPRIMENTO', 'BODY_EMPTY']] },
      // Recorded by the server, the reply lost: the engine sends it again and the server refuses the
      // used authorisation. No success reached the page, so the drawer stays shut.
      { fault: { dropAfterForward: true }, status: 403, recorded: 1, expected: [] },
    ];
    for (const { fault, status, recorded, expected } of cases) {
      const before = drawerAudit().length;
      const movementsBefore = movements().length;
      proxy.rule({ ...fault, method: 'POST', path: SUPPLY, times: 1 });
      const answer = await cashOperation('suprimento', 7).catch(() => ({ status: 0, text: '' }));
      assert.equal(answer.status, status, answer.text);
      await barrier();
      assert.deepEqual(since(before).slice(0, -1), expected, JSON.stringify(fault));
      assert.equal(movements().length, movementsBefore + recorded + 1, 'the server recorded what was forwarded, and the barrier');
    }
    const row = drawerAudit().find((entry) => entry.cause === 'BODY_NOT_JSON')!;
    assert.deepEqual(Object.keys(row), ['timestamp', 'reason', 'route', 'printerName', 'metadata', 'event', 'success', 'cause', 'status', 'error']);
    assert.equal(row.status, 201);
    assert.equal(row.metadata.endpoint, SUPPLY);
    assert.match(row.error, /JSON/);

    // The plain confirmed supply opens exactly once, with one movement on the server.
    const before = drawerAudit().length;
    const recorded = movements().length;
    const opened = await barrier();
    await settle(300);
    assert.deepEqual(since(before), [['UNSUPPORTED_PLATFORM', 'SUPRIMENTO', null]]);
    assert.equal(opened[0].metadata.amount, 1);
    assert.equal(movements().length, recorded + 1);
    assert.ok(seen < drawerAudit().length);
  });

  it('takes no answer of a service worker as a confirmation: no drawer, no receipt', async () => {
    proxy.rule({
      method: 'GET',
      path: '/sw-teste.js',
      reply: { status: 200, body: WORKER, headers: { 'content-type': 'text/javascript', 'service-worker-allowed': '/' } },
    });
    const registered = station.page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw-teste.js', { scope: '/' });
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });
    await within(registered, 20_000, 'the service worker to control the page');
    try {
      const seen = drawerAudit().length;
      const recorded = movements().length;
      const supply = await cashOperation('suprimento', 9);
      assert.equal(supply.status, 201, 'the worker said yes');
      // The worker passes the withdrawal on: the server records it, yet the page's answer is the worker's.
      const withdrawal = await cashOperation('sangria', 3);
      assert.equal(withdrawal.status, 201);
      const sale = await postFromPage(FINALIZE, { cashSessionId: 'ses-1', operatorId: 'op-1', itens: [], pagamentos: [{ forma: 'DINHEIRO', valor: 5 }] });
      assert.equal(sale.status, 201);
      await until(drawerAudit, (all) => all.length >= seen + 3, 15000, "three drawer records of the worker's answers");
      await settle(500);
      assert.deepEqual(since(seen), [
        ['NOT_CONFIRMED', 'SUPRIMENTO', 'SERVICE_WORKER'],
        ['NOT_CONFIRMED', 'SANGRIA', 'SERVICE_WORKER'],
        ['NOT_CONFIRMED', 'SALE_CASH', 'SERVICE_WORKER'],
      ]);
      assert.deepEqual(movements().slice(recorded), ['SANGRIA 3'], 'only the passed-on withdrawal reached the server');
      const receipts = receiptAudit();
      assert.ok(!receipts.some((row) => row.saleId === 'venda-do-worker'), "nothing printed for the worker's sale");
      assert.ok(receipts.some((row) => row.event === 'IGNORED' && row.reason === 'NOT_FROM_SERVER' && row.source === 'SERVICE_WORKER'));
    } finally {
      const unregistered = station.page.evaluate(async () => {
        for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      });
      await within(unregistered, 20_000, 'the service worker to be unregistered');
      await station.page.reload();
      await station.page.locator('#pdv-scanner').waitFor();
    }
    // With the worker gone, the server's own answer opens the drawer again.
    assert.deepEqual(
      (await barrier()).map((row) => row.event),
      ['UNSUPPORTED_PLATFORM'],
    );
  });

  it('opens nothing while the debugger session is detached, and says so', async () => {
    const seen = drawerAudit().length;
    const ready = () => receiptAudit().filter((row) => row.event === 'CAPTURE_READY').length;
    const detached = () => receiptAudit().filter((row) => row.event === 'CAPTURE_DETACHED').length;

    // Detached while the server's answer is on its way: the debugger saw the request, not the answer.
    const held = proxy.rule({ method: 'POST', path: SUPPLY, times: 1, hold: true });
    const readyBefore = ready();
    const detachedBefore = detached();
    // Granted beforehand: the station attaches again 700 ms after a detach, and the supply must go out before that.
    const unseenGrant = await grant('suprimento', 6);
    const pending = cashOperation('suprimento', 4);
    await held.waitForHits();
    station.forceDebuggerDetach();
    await until(detached, (count) => count > detachedBefore, 15000, "the capture's CAPTURE_DETACHED record");
    // Sent while detached: only the platform's request observation sees it.
    const unseen = postOperation('suprimento', 6, unseenGrant);
    held.release();
    assert.equal((await pending).status, 201);
    assert.equal((await unseen).status, 201);
    await until(ready, (count) => count > readyBefore, 15000, "the capture's CAPTURE_READY record after the detach");
    await barrier();
    const rows = drawerAudit().slice(seen, -1);
    assert.deepEqual(
      rows.map((row) => [row.event, row.cause, row.metadata.amount]).sort((a, b) => Number(a[2]) - Number(b[2])),
      [
        ['NOT_CONFIRMED', 'DEBUGGER_NOT_ATTACHED', 4],
        ['NOT_CONFIRMED', 'DEBUGGER_NOT_ATTACHED', 6],
      ],
    );
  });
});
