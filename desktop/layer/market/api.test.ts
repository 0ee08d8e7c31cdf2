/*
 * Exercises the market request client and the helpers that read its records, with no real network.
 * Most request tests install a scripted fake fetch, call marketRequest or marketPost, then check
 * both the outcome and what the fake recorded as sent. The suite about a silent server puts its
 * own fetch and window on globalThis, and mocks setTimeout for the time limit. The last suite
 * passes plain objects to the helpers, apart from the register loading, which goes through the
 * fake. Failures are judged by their text and by marketFailureKind, since callers depend on both.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it, mock } from 'node:test';
import {
  MARKET_REQUEST_LIMIT_MS,
  marketFailureKind,
  marketActiveSession,
  marketFindActiveRegister,
  marketLoadRegisters,
  marketOperatorId,
  marketPost,
  marketRegisterLabel,
  marketRequest,
  marketSessionOperator,
} from './api';
import { installFakeFetch } from './fake-fetch.test-support';

/**
 * Holds the latest fake only, so a test that installs several in a loop restores each one itself
 * before the next.
 */
let fake: ReturnType<typeof installFakeFetch> | undefined;
afterEach(() => fake?.restore());

describe('marketRequest', () => {
  it('sends JSON to the page origin with its cookies and no cache', async () => {
    fake = installFakeFetch([{ body: { success: true, value: 1 } }]);
    const reply = await marketRequest('/api/x', { method: 'POST', body: { a: 1 } });
    assert.deepEqual(reply, { success: true, value: 1 });
    const [request] = fake.sent;
    assert.equal(request!.url, 'https://pdv.example/api/x');
    assert.deepEqual(
      { method: request!.method, headers: request!.headers, body: request!.body, credentials: request!.credentials, cache: request!.cache },
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}', credentials: 'include', cache: 'no-store' },
    );
  });

  // The client looks for an existing content type without regard to case; a case-sensitive check
  // would add a second header beside the lower-case one.
  it('keeps a content type the caller gave and adds none without a body', async () => {
    fake = installFakeFetch([{ body: {} }]);
    await marketRequest('/a', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'x' });
    await marketRequest('/b');
    assert.deepEqual(
      fake.sent.map((request) => request.headers),
      [{ 'content-type': 'text/plain' }, {}],
    );
  });

  // The text is the first non-blank string of message, then error. HTML fails to parse and becomes
  // an empty record, so it ends in the fallback text, as the blank message does.
  const failures: Array<[string, { status?: number; body?: unknown }, string]> = [
    ['a 2xx with success false', { status: 200, body: { success: false, message: 'Caixa fechado.' } }, 'Caixa fechado.'],
    ['a refusal with error only', { status: 403, body: { error: 'Sem permissão.' } }, 'Sem permissão.'],
    ['a 500 HTML page', { status: 500, body: '<html><body>Internal error</body></html>' }, 'A operação não pôde ser concluída.'],
    ['a 404 with a blank message', { status: 404, body: { message: '  ' } }, 'A operação não pôde ser concluída.'],
  ];
  for (const [name, answer, text] of failures) {
    it(`fails with the server's text: ${name}`, async () => {
      fake = installFakeFetch([answer]);
      await assert.rejects(marketRequest('/api/x'), { message: text });
    });
  }

  // A plain request asks for no confirmation, so with status 200 the unparsable 'ok' becomes {}
  // instead of a failure.
  it('reads a 2xx body that is not JSON as an empty record', async () => {
    fake = installFakeFetch([{ status: 200, body: 'ok' }]);
    assert.deepEqual(await marketRequest('/api/x'), {});
  });

  it('takes a POST confirmed only by a JSON record: any other 2xx body fails as an unknown outcome', async () => {
    // 'ok' and the HTML do not parse, '' is never parsed, and '[1]' and 'null' parse but are not
    // records; each leaves the reply unreadable.
    for (const body of ['ok', '', '<html><body>Manutenção</body></html>', '[1]', 'null']) {
      fake = installFakeFetch([{ status: 201, body }]);
      // A resolved call becomes null, so the assertion below fails naming the body that was
      // wrongly accepted.
      const failure = await marketPost('/api/x', { valor: 1 }).then(
        () => null,
        (error: unknown) => error,
      );
      assert.ok(failure instanceof Error, JSON.stringify(body));
      assert.deepEqual([failure.message, marketFailureKind(failure)], ['O servidor respondeu sem confirmar a operação.', 'server'], JSON.stringify(body));
      fake.restore();
    }
    // A record needs no success field to confirm: only success === false turns a 2xx into a
    // refusal.
    fake = installFakeFetch([{ status: 201, body: { movimento: { id: 'm-1' } } }]);
    assert.deepEqual(await marketPost('/api/x', { valor: 1 }), { movimento: { id: 'm-1' } });
  });

  // The second path has no scheme but still names another host once resolved against the page
  // origin. The origin check comes before fetch, so no cookies or body leave.
  it('never sends to another origin', async () => {
    fake = installFakeFetch([{ body: {} }]);
    await assert.rejects(marketRequest('https://elsewhere.example/api/x'));
    await assert.rejects(marketRequest('//elsewhere.example/api/x'));
    assert.equal(fake.sent.length, 0);
  });
});

describe('marketRequest when the server does not answer', () => {
  const scope = globalThis as Record<string, unknown>;
  // Read while the suite is being declared, before its tests replace these globals.
  const saved = { window: scope.window, fetch: scope.fetch };
  afterEach(() => {
    mock.timers.reset();
    Object.assign(scope, saved);
  });

  /** A fetch that never answers on its own: only its signal ends it, as the engine's does. */
  function hangingFetch(): { signals: AbortSignal[] } {
    const signals: AbortSignal[] = [];
    scope.window = { location: { origin: 'https://pdv.example' } };
    scope.fetch = (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        // One signal is kept per fetch call, so the array's length also counts the requests that
        // went out.
        signals.push(init.signal!);
        init.signal!.addEventListener('abort', () => reject(new DOMException('The user aborted a request.', 'AbortError')));
      });
    return { signals };
  }

  it('ends a request that never answers at the 20 s limit, as a timeout in Portuguese', async () => {
    // Must precede the request, which sets its limit timer as soon as it is called.
    mock.timers.enable({ apis: ['setTimeout'] });
    hangingFetch();
    const outcome = marketRequest('/api/x', { method: 'POST', body: {} }).then(
      () => assert.fail('resolved'),
      (error: Error) => error,
    );
    // Advances to 19,999 ms; the later tick of 1 reaches 20,000, where the timer marks the timeout
    // and then aborts the fetch.
    mock.timers.tick(MARKET_REQUEST_LIMIT_MS - 1);
    await Promise.resolve();
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    assert.equal(settled, false, 'still waiting just before the limit');
    mock.timers.tick(1);
    const error = await outcome;
    assert.equal(error.message, 'O servidor não respondeu a tempo. Nada foi registrado.');
    assert.equal(marketFailureKind(error), 'timeout');
  });

  it('stops at once when its caller aborts, and sends nothing when aborted before', async () => {
    const { signals } = hangingFetch();
    const controller = new AbortController();
    // The client reaches fetch before its first await, so the signal is already recorded when the
    // abort follows.
    const pending = marketRequest('/api/x', { signal: controller.signal });
    controller.abort();
    const error = await pending.catch((failure: Error) => failure);
    assert.equal(marketFailureKind(error), 'aborted');
    // This signal belongs to the client's own controller, not the caller's; the caller's abort is
    // forwarded to it.
    assert.equal(signals[0]!.aborted, true, 'the engine request itself is aborted');
    // An already aborted signal fires no further abort event, so the client has to test it before
    // calling fetch.
    await assert.rejects(marketRequest('/api/y', { signal: controller.signal }), (failure: Error) => marketFailureKind(failure) === 'aborted');
    assert.equal(signals.length, 1, 'the second request never went out');
  });

  it("says a network failure in Portuguese, never the engine's text, and tells a 5xx from a refusal", async () => {
    scope.window = { location: { origin: 'https://pdv.example' } };
    scope.fetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    const offline = await marketRequest('/api/x').catch((error: Error) => error);
    assert.deepEqual([offline.message, marketFailureKind(offline)], ['Sem conexão com o servidor. Nada foi registrado.', 'network']);
    fake = installFakeFetch([
      { status: 502, body: {} },
      { status: 403, body: { message: 'Não.' } },
      { status: 200, body: { success: false } },
    ]);
    const kinds = [];
    // Awaited one by one so that the answers are used in order: 502 gives 'server', while 403 and
    // the 200 with success false give 'refused'.
    for (let index = 0; index < 3; index += 1) kinds.push(marketFailureKind(await marketRequest('/api/x').catch((error: Error) => error)));
    assert.deepEqual(kinds, ['server', 'refused', 'refused']);
  });
});

describe('registers and derived values', () => {
  it('loads registers, else caixas, else an empty list', async () => {
    // The third body has both names but neither holds an array, so the result is an empty list.
    fake = installFakeFetch([{ body: { registers: [{ id: 1 }] } }, { body: { caixas: [{ id: 2 }] } }, { body: { registers: {}, caixas: 'x' } }]);
    assert.deepEqual(await marketLoadRegisters(), [{ id: 1 }]);
    assert.deepEqual(await marketLoadRegisters(), [{ id: 2 }]);
    assert.deepEqual(await marketLoadRegisters(), []);
    assert.equal(fake.sent[0]!.url, 'https://pdv.example/api/ruvadadi/vendas/caixas');
  });

  // A null field counts as absent and lets the next name be tried; the strict comparisons also
  // require the same object, not a copy.
  it('takes the session and operator under their names in order', () => {
    const session = { id: 's' };
    assert.equal(marketActiveSession({ sessaoAtiva: null, activeSession: session }), session);
    assert.equal(marketActiveSession({ session }), session);
    assert.equal(marketActiveSession({ sessaoAtiva: session, session: { id: 'other' } }), session);
    assert.equal(marketActiveSession(null), null);
    assert.equal(marketActiveSession('x'), null);
    assert.deepEqual(marketSessionOperator({ operador: null, operator: { nome: 'B' } }), { nome: 'B' });
    assert.equal(marketSessionOperator({}), null);
  });

  it('gives the operator id as text, from the session or its operator record', () => {
    // operatorId wins when it has text: 7 gives '7' despite the record's 'x', while '  ' trims to
    // nothing and falls through to 'op-2'.
    const cases: Array<[unknown, string]> = [
      [{ operatorId: 7, operador: { id: 'x' } }, '7'],
      [{ operador: { id: 'op-1' } }, 'op-1'],
      [{ operator: { id: 3 } }, '3'],
      [{ operatorId: '  ', operador: { id: 'op-2' } }, 'op-2'],
      [{ operador: { nome: 'Sem id' } }, ''],
      [null, ''],
    ];
    for (const [session, expected] of cases) assert.equal(marketOperatorId(session), expected, JSON.stringify(session));
  });

  it('finds the first open register in the server order', () => {
    // Both b and c hold a session, so this fails if the search returns the last match instead of
    // the first.
    const registers = [{ id: 'a' }, { id: 'b', sessaoAtiva: { id: 1 } }, { id: 'c', session: { id: 2 } }];
    assert.equal(marketFindActiveRegister(registers), registers[1]);
    assert.equal(marketFindActiveRegister([{ id: 'a', sessaoAtiva: null }]), null);
    assert.equal(marketFindActiveRegister('x'), null);
  });

  it('labels registers', () => {
    // Code and name are trimmed first: a blank code drops the separator too, and a missing name
    // becomes 'Caixa', hence 'CX-9 · Caixa'.
    const cases: Array<[unknown, string]> = [
      [null, 'Caixa'],
      [{}, 'Caixa'],
      [{ codigo: ' CX-01 ', nome: ' Caixa 01 ' }, 'CX-01 · Caixa 01'],
      [{ codigo: '  ', nome: 'Frente' }, 'Frente'],
      [{ codigo: 'CX-9' }, 'CX-9 · Caixa'],
    ];
    for (const [register, expected] of cases) assert.equal(marketRegisterLabel(register), expected);
  });
});
