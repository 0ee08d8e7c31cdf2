/*
 * Drives the cash request observer with a fake debugger and captured web request listeners, and
 * checks when the drawer opens, when a success is recorded as unconfirmed and when nothing
 * happens. Each test calls `setup` for a fresh host and gets two routes into the observer: `send`
 * and `answer` play the debugger's events, `platformSend` and `platformComplete` the platform's
 * callbacks. Both routes end in the `opened` and `unconfirmed` arrays. The observer settles
 * answers on promises, so `flush` must run before those arrays are compared.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fakeDebugger } from '../printing/fake-printing';
import { stubSession, stubWebContents, stubWindow } from '../testing/fake-host';
import type { CashDrawerAction } from './drawer-action';
import type { UnconfirmedCause } from './drawer-confirmation';
import { CASH_DRAWER_REQUEST_FILTER, observeCashDrawerRequests } from './network-observer';

const BASE = 'http://127.0.0.1:3000';
const FINALIZE = `${BASE}/api/ruvadadi/vendas/pdv/finalizar`;
/**
 * The escaped space shows that the register id is decoded to `cx 1` while the reported endpoint
 * keeps `cx%201`.
 */
const SANGRIA = `${BASE}/api/ruvadadi/vendas/caixas/cx%201/sangria`;
const SUPPLY = `${BASE}/api/ruvadadi/vendas/caixas/cx-1/suprimento`;
/**
 * A mixed payment of 50 in which only 30 is cash, plus a PIN that must not reach the action.
 */
const CASH_SALE = {
  pagamentos: [
    { forma: 'DINHEIRO', valor: 30 },
    { forma: 'PIX', valor: 20 },
  ],
  pin: '9999',
};
const OK_BODY = '{"success":true,"id":"v-1"}';

type Listener = (details: any, callback?: (response: unknown) => void) => void;

function setup({ watching = true } = {}) {
  const registered: Record<string, Array<{ filter: unknown; listener: Listener }>> = { before: [], completed: [], error: [] };
  // The engine calls a completion or error listener without a callback; a request listener with one.
  const add = (which: string) => (filter: unknown, listener?: ((details: any, callback: (response: unknown) => void) => void) | null) => {
    if (listener) registered[which].push({ filter, listener: (details, callback = () => undefined) => listener(details, callback) });
  };
  const client = fakeDebugger();
  client.attached = true;
  const bodies = new Map<string, string>();
  const postData = new Map<string, string>();
  // Plays the protocol's replies. A request id with no stored body throws, which is how a test
  // makes a response body unreadable; an empty stored body still counts as present.
  client.respond = (method, params) => {
    const { requestId } = params as { requestId: string };
    if (method === 'Network.getResponseBody') {
      if (!bodies.has(requestId)) throw new Error('No resource with given identifier found');
      return { body: bodies.get(requestId), base64Encoded: false };
    }
    if (method === 'Network.getRequestPostData') return { postData: postData.get(requestId) ?? '' };
    return {};
  };
  const window = stubWindow({
    webContents: stubWebContents({
      debugger: client,
      session: stubSession({ webRequest: { onBeforeRequest: add('before'), onCompleted: add('completed'), onErrorOccurred: add('error') } }),
    }),
  });
  const errors: unknown[][] = [];
  // The observer remembers its installation by this object, so a new `ctx` per setup is what gives
  // each test its own listeners and maps.
  const ctx = {
    state: { mainWindow: window, currentBaseUrl: BASE as string | null },
    log: { log: () => undefined, warn: () => undefined, error: (...args: unknown[]) => errors.push(args) },
  };
  const opened: CashDrawerAction[] = [];
  const unconfirmed: Array<[string, UnconfirmedCause, number | null, string | null]> = [];
  const state = { watching };
  const deps = {
    // Has to return a promise, because the observer chains `.catch` on the result. The observer
    // doesn't look at `success`, so false changes nothing here.
    open: async (action: unknown) => {
      opened.push(action as CashDrawerAction);
      return { success: false, message: '' };
    },
    unconfirmed: (action: CashDrawerAction, cause: UnconfirmedCause, status: number | null, error: string | null) =>
      void unconfirmed.push([action.reason, cause, status, error]),
    watching: () => state.watching,
  };
  // The observer returns null only for a missing or destroyed window, which the stub is not.
  const bridge = observeCashDrawerRequests(ctx, window, deps)!;

  /** The page sends a request, as the debugger reports it (the body inline, or only announced). */
  const send = (requestId: string, url: string, body: unknown, extra: Record<string, unknown> = {}) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    // With `announced`, the event says only that a body exists, and the observer must ask for it
    // with Network.getRequestPostData.
    const inline = extra.announced ? { hasPostData: true } : { postData: text };
    if (extra.announced && text) postData.set(requestId, text);
    client.event('Network.requestWillBeSent', {
      requestId,
      request: { method: 'POST', url, ...inline, ...(extra.request as object) },
      ...(extra.event as object),
    });
  };
  // Sends the response and then the end of loading; only the second makes the observer settle.
  // Passing null as the body stores nothing, so reading it fails.
  const answer = (requestId: string, status: number, body: string | null = OK_BODY, response: Record<string, unknown> = {}) => {
    if (body !== null) bodies.set(requestId, body);
    client.event('Network.responseReceived', { requestId, response: { url: FINALIZE, status, ...response } });
    client.event('Network.loadingFinished', { requestId });
  };
  const last = (which: string) => registered[which][registered[which].length - 1].listener;
  const answers: unknown[] = [];
  // The page id 1 must match the stub window's, or the observer drops the request as not coming
  // from the main window.
  const platformSend = (id: number, url: string, data: unknown, extra: Record<string, unknown> = {}) =>
    last('before')({ id, url, method: 'POST', uploadData: [{ bytes: Buffer.from(JSON.stringify(data)) }], webContentsId: 1, ...extra }, (reply) =>
      answers.push(reply),
    );
  // The id alone links a completion to the stored action, so the URL can be the same for every
  // call.
  const platformComplete = (id: number, statusCode: number) => last('completed')({ id, url: SUPPLY, statusCode });
  return { ctx, window, client, bridge, deps, state, registered, opened, unconfirmed, errors, answers, send, answer, platformSend, platformComplete };
}

const flush = async () => {
  // Settling waits for the action and then perhaps for the response body before it opens or
  // records. Each `setImmediate` turn lets the promise steps queued so far run.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe('observeCashDrawerRequests', () => {
  it("opens once on the server's 2xx network answer, with the action read from the request body", async () => {
    const { bridge, opened, unconfirmed, send, answer } = setup();
    send('11', FINALIZE, CASH_SALE);
    send('12', SANGRIA, { valor: 50, motivo: 'troco', authorizationId: 'a-1', codigoCracha: 'CR-77' }, { announced: true });
    // The entries are there before any flush because the observer stores them at once, each with a
    // promise for its action.
    assert.deepEqual([...bridge.cashDrawerPending.keys()], ['11', '12']);
    answer('12', 201, '{"message":"Sangria registrada."}');
    answer('11', 200);
    // The engine reports a finished request once; a repeat of the event must not open twice.
    answer('11', 200);
    await flush();
    // Each answer settles on its own chain: the order of openings is not the order of answers.
    opened.sort((a, b) => a.reason.localeCompare(b.reason));
    // Only the cash part of the sale counts, 30 of 50, and ids absent from the request body come
    // out as null.
    assert.deepEqual(opened, [
      { reason: 'SALE_CASH', metadata: { endpoint: '/api/ruvadadi/vendas/pdv/finalizar', cashAmount: 30, cashSessionId: null, operatorId: null } },
      { reason: 'SANGRIA', metadata: { endpoint: '/api/ruvadadi/vendas/caixas/cx%201/sangria', cashRegisterId: 'cx 1', authorizationId: 'a-1', amount: 50 } },
    ]);
    // The PIN, the badge code and the typed motive are in the request bodies but must not travel
    // on with the action.
    assert.doesNotMatch(JSON.stringify(opened), /9999|CR-77|troco/);
    assert.deepEqual(unconfirmed, []);
    assert.equal(bridge.cashDrawerPending.size, 0);
  });

  it("keeps the drawer shut unless the answer is the server's, and records why when it looked like a success", async () => {
    const { opened, unconfirmed, send, answer, client } = setup();
    // Each row holds a label, status, body, response flags and the expected cause with its error.
    // A null at the end means a plain refusal, which leaves no record.
    const cases: Array<[string, number, string | null, Record<string, unknown>, [UnconfirmedCause, string | null] | null]> = [
      ['refused in the body', 200, '{"success":false,"message":"Autorização fiscal já utilizada."}', {}, null],
      ['refused by status', 409, '{"success":false}', {}, null],
      ['not json', 201, '<html>', {}, ['BODY_NOT_JSON', 'Unexpected token']],
      ['empty', 201, '', {}, ['BODY_EMPTY', null]],
      ['body gone', 201, null, {}, ['BODY_UNREADABLE', 'No resource with given identifier found']],
      ['service worker', 201, OK_BODY, { fromServiceWorker: true }, ['SERVICE_WORKER', null]],
      ['worker source', 201, OK_BODY, { serviceWorkerResponseSource: 'network' }, ['SERVICE_WORKER', null]],
      ['disk cache', 200, OK_BODY, { fromDiskCache: true }, ['CACHE', null]],
      ['prefetch', 200, OK_BODY, { fromPrefetchCache: true }, ['CACHE', null]],
    ];
    cases.forEach(([, status, body, response], index) => {
      send(`r${index}`, SUPPLY, { valor: 5, authorizationId: `a-${index}` });
      answer(`r${index}`, status, body, response);
    });
    send('memory', SUPPLY, { valor: 5 });
    // A memory cache hit is announced by its own event before the response, so the observer has to
    // remember it until the response arrives.
    client.event('Network.requestServedFromCache', { requestId: 'memory' });
    answer('memory', 200);
    await flush();
    assert.deepEqual(opened, []);
    // Refusals drop out here, and the memory cache request, sent outside the table, is added by
    // hand.
    const expected = [...cases.flatMap(([, status, , , cause]) => (cause ? [[status, ...cause]] : [])), [200, 'CACHE', null]];
    // Records arrive in the order their promises finish, not in table order, so both sides are
    // sorted as text.
    const rows = (list: unknown[][]) => list.map((row) => JSON.stringify(row)).sort();
    assert.deepEqual(
      rows(unconfirmed.map(([reason, cause, status, error]) => [reason, status, cause, error?.replace(/^(Unexpected token).*/, '$1') ?? error])),
      rows(expected.map(([status, cause, error]) => ['SUPRIMENTO', status, cause, error])),
    );
    // The four are the `success: false` body with status 200, the HTML, the empty body and the
    // missing one. The 409 and the worker and cache answers are decided without reading.
    assert.ok(client.commands.filter(([method]) => method === 'Network.getResponseBody').length === 4, 'bodies are read only for 2xx network answers');
  });

  it("ignores a worker's own traffic, a failed request, a redirect away and a moment with no service address", async () => {
    const { ctx, bridge, opened, unconfirmed, send, answer, client } = setup();
    // The final argument is a child session id, and the observer returns on it before looking at
    // the method or the URL.
    client.emit('message', {}, 'Network.requestWillBeSent', { requestId: 'w1', request: { method: 'POST', url: SUPPLY, postData: '{}' } }, 'worker-session');
    client.emit('message', {}, 'Network.responseReceived', { requestId: 'w1', response: { status: 201 } }, 'worker-session');
    client.emit('message', {}, 'Network.loadingFinished', { requestId: 'w1' }, 'worker-session');
    send('f1', SUPPLY, { valor: 1 });
    client.event('Network.loadingFailed', { requestId: 'f1', errorText: 'net::ERR_CONNECTION_RESET' });
    send('d1', SUPPLY, { valor: 1 });
    // The same id reported again discards the pending entry, and the new address is not a cash
    // operation, so the answer that follows finds nothing to settle.
    send('d1', `${BASE}/entrar`, undefined, { event: { redirectResponse: { status: 307 } } });
    answer('d1', 200);
    send('g1', SUPPLY, undefined, { request: { method: 'GET' } });
    answer('g1', 200);
    // The address is read when the request is sent, so without one the request is never made
    // pending.
    ctx.state.currentBaseUrl = null;
    send('n1', SUPPLY, { valor: 1 });
    answer('n1', 200);
    await flush();
    assert.deepEqual([opened, unconfirmed, bridge.cashDrawerPending.size], [[], [], 0]);

    // A redirect onto an operation path is the request the server answers: it counts, once.
    ctx.state.currentBaseUrl = BASE;
    send('d2', `${BASE}/antigo`, { valor: 2 });
    send('d2', SUPPLY, { valor: 2 }, { event: { redirectResponse: { status: 307 } } });
    answer('d2', 201);
    await flush();
    assert.deepEqual(
      opened.map((action) => action.reason),
      ['SUPRIMENTO'],
    );
  });

  it('opens nothing for an answer the debugger could not see, and records it when the platform saw a success', async () => {
    const { state, opened, unconfirmed, send, client, answers, platformSend, platformComplete } = setup();
    // Seen by the debugger, answered after it was detached.
    send('p1', SUPPLY, { valor: 3 });
    client.event('Network.responseReceived', { requestId: 'p1', response: { url: SUPPLY, status: 201 } });
    // Detaching records the pending request with the 201 already seen and empties the map, so the
    // `loadingFinished` after it can't add a second record.
    client.emit('detach', {}, 'target closed');
    client.event('Network.loadingFinished', { requestId: 'p1' });
    // Sent while detached: only the platform's observation sees it.
    state.watching = false;
    platformSend(1, SUPPLY, { valor: 4 });
    platformSend(2, SUPPLY, { valor: 5 });
    // Without a page id the request can't be tied to the main window, so its 201 leaves no record.
    platformSend(3, SUPPLY, { valor: 6 }, { webContentsId: undefined });
    platformComplete(1, 201);
    platformComplete(2, 403);
    platformComplete(3, 201);
    // Watched again: the debugger decides, the platform's observation stays silent.
    state.watching = true;
    platformSend(4, SUPPLY, { valor: 7 });
    platformComplete(4, 201);
    await flush();
    assert.deepEqual(opened, []);
    // One record comes from `p1`, lost at the detach, and one from platform request 1. Request 2
    // was refused with 403, and 4 was sent while the debugger was watching.
    assert.deepEqual(unconfirmed, [
      ['SUPRIMENTO', 'DEBUGGER_NOT_ATTACHED', 201, null],
      ['SUPRIMENTO', 'DEBUGGER_NOT_ATTACHED', 201, null],
    ]);
    assert.deepEqual(answers, [{}, {}, {}, {}], 'each request goes ahead unchanged');
  });

  it('logs a request it cannot classify and lets it go on', async () => {
    const { bridge, errors, answers, send, answer, opened, platformSend, state } = setup();
    // `%2` is a broken percent escape, so classifying fails. The observer logs that and treats the
    // request as having no action, and the 201 then opens nothing.
    send('x', `${BASE}/api/ruvadadi/vendas/caixas/cx%2/abrir`, {});
    answer('x', 201);
    state.watching = false;
    platformSend(5, `${BASE}/api/ruvadadi/vendas/caixas/cx%2/abrir`, {});
    await flush();
    assert.deepEqual(opened, []);
    // Only the platform route has a callback to answer, and it is called even though classifying
    // threw; otherwise the request would hang.
    assert.deepEqual(answers, [{}]);
    assert.equal(bridge.cashDrawerPending.size, 0);
    // One entry per route, debugger then platform. Only the fixed prefix is compared, since the
    // error text is the second argument.
    assert.deepEqual(
      errors.map((entry) => entry[0]),
      ['[NORBE CASH DRAWER REQUEST] Falha ao classificar a requisição:', '[NORBE CASH DRAWER REQUEST] Falha ao classificar a requisição:'],
    );
  });

  it('installs once per run, on http and https requests only', () => {
    const { ctx, window, bridge, registered, deps } = setup();
    assert.equal(observeCashDrawerRequests(ctx, window, deps), bridge);
    // A single filter in each list proves that the second call above added no listeners, which
    // would have recorded every unconfirmed success twice.
    assert.deepEqual(
      Object.values(registered).map((entries) => entries.map((entry) => entry.filter)),
      [[CASH_DRAWER_REQUEST_FILTER], [CASH_DRAWER_REQUEST_FILTER], [CASH_DRAWER_REQUEST_FILTER]],
    );
    assert.deepEqual(CASH_DRAWER_REQUEST_FILTER.urls, ['http://*/*', 'https://*/*']);
  });
});
