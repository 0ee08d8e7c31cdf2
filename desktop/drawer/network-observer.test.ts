import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { HostWindow } from '../platform';
import type { CashDrawerAction } from './drawer-action';
import { CASH_DRAWER_REQUEST_FILTER, observeCashDrawerRequests } from './network-observer';

const BASE = 'http://127.0.0.1:3000';
const FINALIZE = `${BASE}/api/ruvadadi/vendas/pdv/finalizar`;
const SANGRIA = `${BASE}/api/ruvadadi/vendas/caixas/cx%201/sangria`;
const body = (value: unknown) => [{ bytes: Buffer.from(JSON.stringify(value)) }];
const CASH_SALE = { pagamentos: [{ forma: 'DINHEIRO', valor: 30 }, { forma: 'PIX', valor: 20 }], pin: '9999' };

type Listener = (details: any, callback?: (response: unknown) => void) => void;

function setup() {
  const registered: Record<string, Array<{ filter: unknown; listener: Listener }>> = { before: [], completed: [], error: [] };
  const add = (which: string) => (filter: unknown, listener: Listener) => registered[which].push({ filter, listener });
  const window = {
    isDestroyed: () => false,
    webContents: {
      id: 1,
      session: { webRequest: { onBeforeRequest: add('before'), onCompleted: add('completed'), onErrorOccurred: add('error') } },
    },
  } as unknown as HostWindow;
  const errors: unknown[][] = [];
  const ctx = {
    state: { mainWindow: window, currentBaseUrl: BASE as string | null },
    log: { log: () => undefined, warn: () => undefined, error: (...args: unknown[]) => errors.push(args) },
  };
  const opened: CashDrawerAction[] = [];
  const open = async (action: unknown) => {
    opened.push(action as CashDrawerAction);
    return { success: false, message: '' };
  };
  const bridge = observeCashDrawerRequests(ctx, window, open)!;
  const last = (which: string) => registered[which][registered[which].length - 1].listener;
  const answers: unknown[] = [];
  const send = (id: number, url: string, data: unknown, extra: Record<string, unknown> = {}) =>
    last('before')({ id, url, method: 'POST', uploadData: data === undefined ? undefined : body(data), webContentsId: 1, ...extra }, (answer) =>
      answers.push(answer),
    );
  const complete = (id: number, statusCode: number | undefined) => last('completed')({ id, url: FINALIZE, statusCode });
  const fail = (id: number) => last('error')({ id, url: FINALIZE, error: 'net::ERR_CONNECTION_RESET' });
  return { ctx, window, bridge, registered, opened, errors, answers, send, complete, fail, open };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('observeCashDrawerRequests', () => {
  it('opens the drawer only after a 2xx answer to a classified request', async () => {
    const { bridge, opened, answers, send, complete } = setup();
    send(11, FINALIZE, CASH_SALE);
    send(12, SANGRIA, { valor: 50, motivo: 'troco', authorizationId: 'a-1', codigoCracha: 'CR-77' });
    assert.deepEqual([...bridge.cashDrawerPending.keys()], [11, 12]);
    complete(12, 204);
    complete(11, 200);
    await flush();
    assert.deepEqual(opened, [
      { reason: 'SANGRIA', metadata: { endpoint: '/api/ruvadadi/vendas/caixas/cx%201/sangria', cashRegisterId: 'cx 1', authorizationId: 'a-1', amount: 50 } },
      { reason: 'SALE_CASH', metadata: { endpoint: '/api/ruvadadi/vendas/pdv/finalizar', cashAmount: 30, cashSessionId: null, operatorId: null } },
    ]);
    assert.doesNotMatch(JSON.stringify(opened), /9999|CR-77|troco/);
    assert.equal(bridge.cashDrawerPending.size, 0);
    assert.deepEqual(answers, [{}, {}], 'each request goes ahead unchanged');
  });

  it('drops the action on a status outside 200 to 299 or a network failure', async () => {
    const { bridge, opened, send, complete, fail } = setup();
    const statuses = [199, 300, 302, 409, 500, undefined, Number.NaN];
    statuses.forEach((status, index) => send(index + 1, FINALIZE, CASH_SALE));
    statuses.forEach((status, index) => complete(index + 1, status));
    send(9, FINALIZE, CASH_SALE);
    fail(9);
    complete(9, 200);
    await flush();
    assert.deepEqual(opened, []);
    assert.equal(bridge.cashDrawerPending.size, 0);
  });

  it('ignores other requests, other windows, a redirect to another address and a moment with no service address', async () => {
    const { ctx, bridge, opened, send, complete } = setup();
    send(1, `${BASE}/api/ruvadadi/vendas/caixas`, undefined, { method: 'GET' });
    send(2, FINALIZE, CASH_SALE, { webContentsId: 2 });
    send(3, FINALIZE, CASH_SALE);
    send(3, `${BASE}/entrar`, undefined, { method: 'GET' });
    ctx.state.currentBaseUrl = null;
    send(4, FINALIZE, CASH_SALE);
    [1, 2, 3, 4].forEach((id) => complete(id, 200));
    await flush();
    assert.deepEqual(opened, []);
    assert.equal(bridge.cashDrawerPending.size, 0);
  });

  it('logs a request it cannot classify and lets it go on', () => {
    const { bridge, errors, answers, send } = setup();
    send(5, `${BASE}/api/ruvadadi/vendas/caixas/cx%2/abrir`, {});
    assert.deepEqual(answers, [{}]);
    assert.equal(bridge.cashDrawerPending.size, 0);
    assert.equal(errors.length, 1);
    assert.equal(errors[0][0], '[NORBE CASH DRAWER REQUEST] Falha ao classificar a requisição:');
  });

  it('installs once per run, on http and https requests only', () => {
    const { ctx, window, bridge, registered, open } = setup();
    assert.equal(observeCashDrawerRequests(ctx, window, open), bridge);
    assert.deepEqual(
      Object.values(registered).map((entries) => entries.map((entry) => entry.filter)),
      [[CASH_DRAWER_REQUEST_FILTER], [CASH_DRAWER_REQUEST_FILTER], [CASH_DRAWER_REQUEST_FILTER]],
    );
    assert.deepEqual(CASH_DRAWER_REQUEST_FILTER.urls, ['http://*/*', 'https://*/*']);
  });
});
