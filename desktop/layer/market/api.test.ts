import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import {
  marketActiveSession,
  marketFindActiveRegister,
  marketLoadRegisters,
  marketOperatorId,
  marketRegisterLabel,
  marketRegisterPath,
  marketRequest,
  marketSessionOperator,
} from './api';
import { installFakeFetch } from './fake-fetch.test-support';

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

  it('keeps a content type the caller gave and adds none without a body', async () => {
    fake = installFakeFetch([{ body: {} }]);
    await marketRequest('/a', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'x' });
    await marketRequest('/b');
    assert.deepEqual(fake.sent.map((request) => request.headers), [{ 'content-type': 'text/plain' }, {}]);
  });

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

  it('reads a 2xx body that is not JSON as an empty record', async () => {
    fake = installFakeFetch([{ status: 200, body: 'ok' }]);
    assert.deepEqual(await marketRequest('/api/x'), {});
  });

  it('never sends to another origin', async () => {
    fake = installFakeFetch([{ body: {} }]);
    await assert.rejects(marketRequest('https://elsewhere.example/api/x'));
    await assert.rejects(marketRequest('//elsewhere.example/api/x'));
    assert.equal(fake.sent.length, 0);
  });
});

describe('registers and derived values', () => {
  it('loads registers, else caixas, else an empty list', async () => {
    fake = installFakeFetch([{ body: { registers: [{ id: 1 }] } }, { body: { caixas: [{ id: 2 }] } }, { body: { registers: {}, caixas: 'x' } }]);
    assert.deepEqual(await marketLoadRegisters(), [{ id: 1 }]);
    assert.deepEqual(await marketLoadRegisters(), [{ id: 2 }]);
    assert.deepEqual(await marketLoadRegisters(), []);
    assert.equal(fake.sent[0]!.url, 'https://pdv.example/api/ruvadadi/vendas/caixas');
  });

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
    const registers = [{ id: 'a' }, { id: 'b', sessaoAtiva: { id: 1 } }, { id: 'c', session: { id: 2 } }];
    assert.equal(marketFindActiveRegister(registers), registers[1]);
    assert.equal(marketFindActiveRegister([{ id: 'a', sessaoAtiva: null }]), null);
    assert.equal(marketFindActiveRegister('x'), null);
  });

  it('labels registers', () => {
    const cases: Array<[unknown, string]> = [
      [null, 'Caixa'],
      [{}, 'Caixa'],
      [{ codigo: ' CX-01 ', nome: ' Caixa 01 ' }, 'CX-01 · Caixa 01'],
      [{ codigo: '  ', nome: 'Frente' }, 'Frente'],
      [{ codigo: 'CX-9' }, 'CX-9 · Caixa'],
    ];
    for (const [register, expected] of cases) assert.equal(marketRegisterLabel(register), expected);
  });

  it('puts the register id into the path as one segment', () => {
    assert.equal(marketRegisterPath('cx 1/../x', 'abrir'), '/api/ruvadadi/vendas/caixas/cx%201%2F..%2Fx/abrir');
  });
});
