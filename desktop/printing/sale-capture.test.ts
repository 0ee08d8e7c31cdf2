/*
 * Plays the browser engine's network events into the capture through a fake debugger client and
 * checks what reaches printing, the audit file, the page and the log. The setup keeps a table of
 * bodies by request id, which the fake client serves when the capture asks for one, and wraps the
 * service's print method to note each sale handed over. Most tests install the capture, flush so
 * that the attach completes, then send responses and compare the audit records in order. Retry and
 * print delays pass only when a test ticks the mocked timers.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { createAutoReceiptService } from './auto-receipt';
import { fakePrintContext } from './fake-printing';
import { RECEIPT_AUDIT_FILE_NAME } from './receipt-audit';
import { CAPTURE_FAILED_MESSAGE, NETWORK_BUFFERS, installAutoReceiptNetworkCapture, isAutoReceiptFinalizationUrl } from './sale-capture';
import { sampleSale } from './sample-sale';

const BASE = 'http://127.0.0.1:3000';
const FINALIZE = `${BASE}/api/ruvadadi/vendas/pdv/finalizar`;
/**
 * Three turns of the event loop, because reading a body and handing the sale over takes several
 * awaits in a row.
 */
const flush = async () => {
  for (let i = 0; i < 3; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

function setup() {
  const { ctx, world } = fakePrintContext();
  ctx.state.currentBaseUrl = BASE;
  const service = createAutoReceiptService(ctx);
  const printed: unknown[] = [];
  const original = service.printAutoReceiptSale;
  // Notes the sale and still prints it. The capture looks the method up on the service object at
  // each call, so replacing it here is enough.
  service.printAutoReceiptSale = (sale) => {
    printed.push(sale);
    return original(sale);
  };
  const client = world.main.debugger;
  const bodies = new Map<string, { body: string; base64Encoded: boolean }>();
  // Serves the stored bodies and throws for an unknown request id. Other commands, such as
  // Network.enable, get an empty reply and so succeed.
  client.respond = (method, params) => {
    if (method === 'Network.getResponseBody') {
      const body = bodies.get((params as { requestId: string }).requestId);
      if (!body) throw new Error('No resource with given identifier found');
      return body;
    }
    return {};
  };
  const audit = () => {
    const file = path.join(ctx.config.dataDir, RECEIPT_AUDIT_FILE_NAME);
    if (!fs.existsSync(file)) return [];
    return fs
      .readFileSync(file, 'utf8')
      .trimEnd()
      .split('\n')
      .map((line) => {
        // Only setTimeout is mocked in these tests, so the time stamp is real and has to be
        // dropped before comparing.
        const { at: _at, ...rest } = JSON.parse(line);
        return rest;
      });
  };
  /** One finished response as the engine reports it. */
  const respond = async (requestId: string, status: number, body: string, { url = FINALIZE, base64 = false, flags = {} } = {}) => {
    // The body is stored before the events go out, since loadingFinished makes the capture ask for
    // it at once.
    bodies.set(requestId, { body: base64 ? Buffer.from(body, 'utf8').toString('base64') : body, base64Encoded: base64 });
    client.event('Network.responseReceived', { requestId, response: { url, status, ...flags } });
    client.event('Network.loadingFinished', { requestId });
    await flush();
  };
  return { ctx, world, service, client, printed, audit, respond };
}

beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
afterEach(() => mock.timers.reset());

describe('isAutoReceiptFinalizationUrl', () => {
  it('wants the exact path, any query, and the served origin when there is one', () => {
    // Each case is address, served base and expected answer. The same foreign address is refused
    // while a base is known and accepted when it is null, and a trailing slash is enough to make
    // it another path.
    const cases: Array<[unknown, string | null, boolean]> = [
      [FINALIZE, BASE, true],
      [`${FINALIZE}?x=1`, BASE, true],
      [`${FINALIZE}/`, BASE, false],
      [`${BASE}/api/ruvadadi/vendas/pdv/finalizar-rascunho`, BASE, false],
      ['https://outra.example/api/ruvadadi/vendas/pdv/finalizar', BASE, false],
      ['https://outra.example/api/ruvadadi/vendas/pdv/finalizar', null, true],
      ['', null, false],
      ['não é endereço', null, false],
      [undefined, null, false],
    ];
    for (const [url, base, expected] of cases) assert.equal(isAutoReceiptFinalizationUrl(url, base), expected, `${url} ${base}`);
  });
});

describe('installAutoReceiptNetworkCapture', () => {
  it('attaches with protocol 1.3, raises the network buffers, and hands a finished sale to printing once loaded', async () => {
    const { ctx, world, service, client, printed, audit, respond } = setup();
    installAutoReceiptNetworkCapture(ctx, world.main.window, { service });
    await flush();
    assert.deepEqual(client.attachCalls, ['1.3']);
    // The first command must carry the buffer sizes, as they are set by enabling the network
    // events.
    assert.deepEqual(client.commands[0], ['Network.enable', NETWORK_BUFFERS]);
    assert.deepEqual(audit(), [{ event: 'CAPTURE_READY', success: true }]);

    // Only the headers have arrived here. The capture notes the request but must not ask for the
    // body, so Network.enable is still the only command sent.
    client.event('Network.responseReceived', { requestId: 'r1', response: { url: FINALIZE, status: 201 } });
    await flush();
    assert.equal(client.commands.length, 1, 'no body asked before the load finished');
    // Sends responseReceived for r1 again, which overwrites the waiting entry under the same id,
    // then finishes the load: one sale is handed over, not two.
    await respond('r1', 201, JSON.stringify({ success: true, data: { venda: sampleSale() } }));
    assert.equal(printed.length, 1);
    assert.equal((printed[0] as { codigo: string }).codigo, 'VND-000123');
    // The print waits on a mocked timer; without this tick the audit would stop at
    // PRINT_REQUESTED.
    mock.timers.tick(650);
    await flush();
    assert.deepEqual(
      audit().map((record) => record.event),
      ['CAPTURE_READY', 'PRINT_REQUESTED', 'PRINT_SUCCESS'],
    );
    assert.equal(world.windows[0].prints.length, 1);
  });

  it('ignores failed statuses, other origins, other paths and unknown requests', async () => {
    const { ctx, world, service, client, printed, audit, respond } = setup();
    installAutoReceiptNetworkCapture(ctx, world.main.window, { service });
    await flush();
    // A body that would print if it were read, so a status, origin or path wrongly let through
    // would show up as a printed sale.
    const body = JSON.stringify(sampleSale());
    await respond('a', 409, body);
    await respond('b', 500, body);
    await respond('c', 200, body, { url: 'https://evil.example/api/ruvadadi/vendas/pdv/finalizar' });
    await respond('d', 200, body, { url: `${BASE}/api/ruvadadi/vendas/caixas` });
    // A load that finishes without a noted response has no waiting entry and is dropped.
    client.event('Network.loadingFinished', { requestId: 'nunca-visto' });
    await flush();
    assert.equal(printed.length, 0);
    // Network.enable alone proves that the bodies were not even asked for, not merely that nothing
    // was printed.
    assert.deepEqual(
      client.commands.map(([method]) => method),
      ['Network.enable'],
    );
    assert.deepEqual(audit(), [{ event: 'CAPTURE_READY', success: true }]);
  });

  it('decodes Base64 bodies and stops silently at success false', async () => {
    const { ctx, world, service, printed, audit, respond } = setup();
    installAutoReceiptNetworkCapture(ctx, world.main.window, { service });
    await flush();
    // The letters outside ASCII take two bytes each in UTF-8, so they come back intact only if the
    // decoded bytes are read as UTF-8.
    await respond('b64', 200, JSON.stringify({ sale: { id: 'v-ç', codigo: 'AÇÃO' } }), { base64: true });
    assert.deepEqual(printed, [{ id: 'v-ç', codigo: 'AÇÃO' }]);
    // A refusal by the service is a normal answer: it leaves neither a print nor a failure record.
    // PRINT_SUCCESS is absent below only because the print timer is not ticked.
    await respond('no', 200, JSON.stringify({ success: false, message: 'Estoque insuficiente' }));
    assert.equal(printed.length, 1);
    assert.deepEqual(
      audit().map((record) => record.event),
      ['CAPTURE_READY', 'PRINT_REQUESTED'],
    );
  });

  it("prints nothing for a finalization a worker or a cache answered, nor for a worker's own traffic", async () => {
    const { ctx, world, service, client, printed, audit, respond } = setup();
    installAutoReceiptNetworkCapture(ctx, world.main.window, { service });
    await flush();
    const body = JSON.stringify(sampleSale());
    await respond('sw', 201, body, { flags: { fromServiceWorker: true } });
    await respond('disk', 200, body, { flags: { fromDiskCache: true } });
    // A memory cache answer carries no flag in its response. The capture must remember the request
    // from requestWillBeSent and mark it when requestServedFromCache arrives, which is why all of
    // these events are sent in this order.
    client.event('Network.requestWillBeSent', { requestId: 'memory', request: { method: 'POST', url: FINALIZE } });
    client.event('Network.requestServedFromCache', { requestId: 'memory' });
    await respond('memory', 200, body);
    // The last argument is a session id, which marks the traffic of a child target. Such events
    // are dropped before anything is noted.
    client.emit('message', {}, 'Network.responseReceived', { requestId: 'w', response: { url: FINALIZE, status: 201 } }, 'worker-session');
    client.emit('message', {}, 'Network.loadingFinished', { requestId: 'w' }, 'worker-session');
    await flush();
    assert.equal(printed.length, 0);
    assert.deepEqual(
      client.commands.map(([method]) => method),
      ['Network.enable'],
      'no body read',
    );
    // Three records for four finalizations: the one from the worker's own session leaves no trace,
    // while the page's three are recorded with where their answer came from.
    assert.deepEqual(audit().slice(1), [
      { event: 'IGNORED', success: false, reason: 'NOT_FROM_SERVER', source: 'SERVICE_WORKER', requestStatus: 201 },
      { event: 'IGNORED', success: false, reason: 'NOT_FROM_SERVER', source: 'CACHE', requestStatus: 200 },
      { event: 'IGNORED', success: false, reason: 'NOT_FROM_SERVER', source: 'CACHE', requestStatus: 200 },
    ]);
  });

  it('records each unreadable body, tells the page and logs it', async () => {
    const { ctx, world, service, printed, audit, respond } = setup();
    installAutoReceiptNetworkCapture(ctx, world.main.window, { service });
    await flush();
    // Three ways to fail: no text at all, text that JSON.parse rejects, and valid JSON whose sale
    // has a code but no id.
    await respond('empty', 200, '');
    await respond('html', 200, '<html>erro</html>');
    await respond('noid', 201, JSON.stringify({ data: { venda: { codigo: 'VND-1' } } }));
    // An identifier with no text form (its toString is no function) is no identifier.
    await respond('oddid', 201, '{"data": {"id": {"toString": 1}, "codigo": {"toString": 1}, "status": {"toString": 1}}}');
    const failures = audit().slice(1);
    assert.deepEqual(
      failures.map((record) => [record.event, record.success, record.requestStatus]),
      [
        ['CAPTURE_BODY_FAILURE', false, 200],
        ['CAPTURE_BODY_FAILURE', false, 200],
        ['CAPTURE_BODY_FAILURE', false, 201],
        ['CAPTURE_BODY_FAILURE', false, 201],
      ],
    );
    // This one is reported as missing, unlike the object ids of the next test, which do have a
    // text form and are reported as invalid.
    assert.equal(failures[3].error, 'Venda concluída sem identificador no retorno.');
    assert.equal(failures[0].error, 'Resposta da venda sem corpo JSON.');
    assert.match(failures[1].error, /JSON/);
    assert.equal(failures[2].error, 'Venda concluída sem identificador no retorno.');
    // The record holds no part of the body and no address; the time stamp was already taken off by
    // the helper.
    assert.deepEqual(Object.keys(failures[0]), ['event', 'success', 'requestStatus', 'error']);
    assert.equal(printed.length, 0);
    // No sale could be read, so the page is told with an empty id and code.
    assert.deepEqual(
      world.main.sent.map(([, payload]) => payload),
      Array(4).fill({ success: false, message: CAPTURE_FAILED_MESSAGE, saleId: '', saleCode: '' }),
    );
    assert.equal(ctx.logs.filter((line) => line[0] === '[NORBE AUTO RECEIPT] response capture failed:').length, 4);
  });

  it('takes only a text or a number as the sale identifier, so two odd ones are no duplicates of each other', async () => {
    const { ctx, world, service, printed, audit, respond } = setup();
    installAutoReceiptNetworkCapture(ctx, world.main.window, { service });
    await flush();
    // Only the id changes; the sample's valid codigo stays and must not make up for an unusable
    // id.
    const sale = (id: unknown) => JSON.stringify({ ...sampleSale(), id });
    // As text both objects would read "[object Object]", so the second sale would pass for a
    // repeat of the first.
    await respond('object-1', 201, sale({ n: 1 }));
    await respond('object-2', 201, sale({ n: 2 }));
    await respond('list', 201, sale([7]));
    await respond('flag', 201, sale(true));
    // The number comes last to show that four refusals do not stop the capture, and it is handed
    // on as the number 42, not as text.
    await respond('number', 201, sale(42));
    const events = audit()
      .slice(1)
      .map((record) => [record.event, record.error]);
    assert.deepEqual(events.slice(0, 4), Array(4).fill(['CAPTURE_BODY_FAILURE', 'Venda concluída com identificador inválido no retorno.']));
    assert.equal(printed.length, 1);
    assert.equal((printed[0] as { id: unknown }).id, 42);
  });

  it('retries a failed attach every second and re-attaches 700 ms after a detach', async () => {
    const { ctx, world, service, client, audit } = setup();
    // Makes each attach throw until it is set back to null.
    client.attachError = new Error('Another debugger is already attached');
    const capture = installAutoReceiptNetworkCapture(ctx, world.main.window, { service })!;
    await flush();
    assert.equal(capture.watching, false);
    // One millisecond short of the retry delay: still the single attempt made at installation.
    mock.timers.tick(999);
    await flush();
    assert.equal(client.attachCalls.length, 1);
    mock.timers.tick(1);
    await flush();
    mock.timers.tick(1000);
    await flush();
    assert.equal(client.attachCalls.length, 3);
    // The fourth attempt, 3000 ms after the first, succeeds, which gives three failure records and
    // then CAPTURE_READY.
    client.attachError = null;
    mock.timers.tick(1000);
    await flush();
    assert.deepEqual(audit(), [
      ...Array(3).fill({ event: 'CAPTURE_FAILURE', success: false, error: 'Another debugger is already attached' }),
      { event: 'CAPTURE_READY', success: true },
    ]);

    assert.equal(capture.watching, true);
    // The test sets the fake client's state itself, next to the event that reports it.
    client.attached = false;
    client.emit('detach', {}, 'canceled_by_user');
    assert.equal(capture.watching, false, 'the drawer learns that answers go unseen');
    // The wait after a detach is 700 ms, shorter than the 1000 ms after a failed attach, so 699
    // must not yet bring the fifth attempt.
    mock.timers.tick(699);
    await flush();
    assert.equal(client.attachCalls.length, 4);
    mock.timers.tick(1);
    await flush();
    assert.equal(client.attachCalls.length, 5);
    assert.deepEqual(audit().slice(4), [
      { event: 'CAPTURE_DETACHED', success: false, reason: 'canceled_by_user' },
      { event: 'CAPTURE_READY', success: true },
    ]);
    assert.equal(capture.watching, true);
    // An empty reason is recorded as unknown. The record is written while the event is handled, so
    // no flush is needed.
    client.emit('detach', {}, '');
    assert.deepEqual(audit().at(-1), { event: 'CAPTURE_DETACHED', success: false, reason: 'unknown' });
  });

  it('stops when the window closes: no retry, no pending responses, no more events', async () => {
    const { ctx, world, service, client, printed, audit, respond } = setup();
    client.attachError = new Error('boom');
    const capture = installAutoReceiptNetworkCapture(ctx, world.main.window, { service })!;
    await flush();
    // A retry is already scheduled. With the error lifted it would succeed, so a timer left
    // running after the close would show up as CAPTURE_READY.
    client.attachError = null;
    client.attached = true;
    // The listeners are in place from installation on, so a response is noted even though the
    // first attach failed.
    client.event('Network.responseReceived', { requestId: 'late', response: { url: FINALIZE, status: 200 } });
    assert.equal(capture.pending.size, 1);
    world.main.window.close();
    assert.equal(capture.pending.size, 0);
    // Well past the retry delay of 1000 ms.
    mock.timers.tick(5000);
    await respond('after', 200, JSON.stringify({ id: 'x' }));
    assert.equal(printed.length, 0);
    assert.deepEqual(audit(), [{ event: 'CAPTURE_FAILURE', success: false, error: 'boom' }]);
    // A window already destroyed gets no capture at all, and null tells the caller so.
    assert.equal(installAutoReceiptNetworkCapture(ctx, world.main.window, { service }), null);
  });
});
