/*
 * Checks which credential fields reach the server and how ids are read from its replies. A fake
 * fetch hands out prepared replies and records each request, so a test can compare both the result
 * and the body that was sent. Bodies are compared as lists of entries, which makes the order of
 * the fields part of the expectation as well as their presence. The fake replaces something
 * shared, so it is restored after each test.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { marketApplyCredential, marketAuthorization, marketIdentifyOperator, type MarketCredential } from './credentials';
import { installFakeFetch } from './fake-fetch.test-support';

/**
 * Both credentials fill in the fields of the other method too, with different values, so a field
 * that leaks into a body shows up in the comparison.
 */
const PIN: MarketCredential = { method: 'PIN', matricula: '9001', pin: '9090', badge: 'CR-OLD' };
const BADGE: MarketCredential = { method: 'CRACHA', matricula: '1001', pin: '1234', badge: 'CR-9001' };

/**
 * Unset until a test installs it: the tests that only build a body need no fetch, hence the
 * optional call below.
 */
let fake: ReturnType<typeof installFakeFetch> | undefined;
afterEach(() => fake?.restore());

/** The fields of a sent JSON body, in the order they were written. */
const order = (body: string | undefined) => Object.entries(JSON.parse(body ?? '{}') as Record<string, unknown>);

describe('marketApplyCredential', () => {
  it('adds only the chosen method', () => {
    // The body's own fields stay first and unchanged, including the 0 and the null; the credential
    // is appended after them.
    assert.deepEqual(Object.entries(marketApplyCredential({ authorizationId: 'a', valorAbertura: 0, observacao: null }, PIN)), [
      ['authorizationId', 'a'],
      ['valorAbertura', 0],
      ['observacao', null],
      ['metodo', 'PIN'],
      ['matricula', '9001'],
      ['pin', '9090'],
    ]);
    assert.deepEqual(Object.entries(marketApplyCredential({ valorDinheiroInformado: 5 }, BADGE)), [
      ['valorDinheiroInformado', 5],
      ['metodo', 'CRACHA'],
      ['codigoCracha', 'CR-9001'],
    ]);
  });
});

describe('marketIdentifyOperator', () => {
  it('sends flow, method and the chosen fields, and takes the id from the record or the top level', async () => {
    // One reply for each call below, in order: the id under `operator`, under `operador` as a
    // number, and at the top level.
    fake = installFakeFetch([
      { body: { operator: { operatorId: 'op-1', nome: 'Marina' } } },
      { body: { operador: { id: 7 } } },
      { body: { id: 'op-top', nome: 'Top' } },
    ]);
    assert.equal((await marketIdentifyOperator('ABERTURA', PIN)).operatorId, 'op-1');
    // Ids are turned into text, so the number 7 comes back as '7'.
    assert.equal((await marketIdentifyOperator('FECHAMENTO', BADGE)).operatorId, '7');
    // With neither nested record present the whole reply serves as the operator, so its `id` is
    // both the result's id and still part of the record.
    assert.deepEqual(await marketIdentifyOperator('ABERTURA', PIN), { operatorId: 'op-top', operator: { id: 'op-top', nome: 'Top' } });
    assert.equal(fake.sent[0]!.url, 'https://pdv.example/api/ruvadadi/vendas/operadores/identificar');
    assert.deepEqual(order(fake.sent[0]!.body), [
      ['fluxo', 'ABERTURA'],
      ['metodo', 'PIN'],
      ['matricula', '9001'],
      ['pin', '9090'],
    ]);
    assert.deepEqual(order(fake.sent[1]!.body), [
      ['fluxo', 'FECHAMENTO'],
      ['metodo', 'CRACHA'],
      ['codigoCracha', 'CR-9001'],
    ]);
  });

  it('refuses an answer without an id, and passes the server refusal on', async () => {
    // The first reply has an operator but no id, so the function itself throws; the second is a
    // refusal whose own message must reach the caller unchanged.
    fake = installFakeFetch([{ body: { operator: { nome: 'x' } } }, { status: 401, body: { success: false, message: 'Matrícula ou PIN inválidos.' } }]);
    await assert.rejects(marketIdentifyOperator('ABERTURA', PIN), { message: 'A identificação do operador não retornou um ID válido.' });
    await assert.rejects(marketIdentifyOperator('ABERTURA', PIN), { message: 'Matrícula ou PIN inválidos.' });
  });
});

describe('marketAuthorization', () => {
  it('orders the body, picks the path by method and sends no metodo', async () => {
    fake = installFakeFetch([{ body: { authorization: { id: 'aut-1' } } }]);
    const base = { requestedByOperatorId: 'op-1', valor: 12.5, motivo: 'Troco' };
    // Without a percentage the body has no `percentual` key at all.
    await marketAuthorization({ ...base, tipo: 'SANGRIA', cashSessionId: 'ses-1', credential: PIN });
    // The percentage goes before the session id, although the id is always the later of the two to
    // be checked, and the badge method selects the other path.
    await marketAuthorization({ ...base, tipo: 'DESCONTO', percentual: 10, cashSessionId: 'ses-1', credential: BADGE });
    // A percentage of 0 and an empty session id both count as not given, so neither key is sent.
    await marketAuthorization({ ...base, tipo: 'ABERTURA_CAIXA', percentual: 0, cashSessionId: '', credential: PIN });
    // NaN is a number by type but not finite, so it is dropped; JSON would otherwise carry it as
    // null.
    await marketAuthorization({ ...base, tipo: 'DESCONTO', percentual: Number.NaN, credential: PIN });
    assert.deepEqual(
      fake.sent.map((request) => [request.url.replace('https://pdv.example', ''), order(request.body)]),
      [
        [
          '/api/ruvadadi/vendas/autorizacoes/pin',
          [
            ['tipo', 'SANGRIA'],
            ['requestedByOperatorId', 'op-1'],
            ['valor', 12.5],
            ['motivo', 'Troco'],
            ['cashSessionId', 'ses-1'],
            ['matricula', '9001'],
            ['pin', '9090'],
          ],
        ],
        [
          '/api/ruvadadi/vendas/autorizacoes/cracha',
          [
            ['tipo', 'DESCONTO'],
            ['requestedByOperatorId', 'op-1'],
            ['valor', 12.5],
            ['motivo', 'Troco'],
            ['percentual', 10],
            ['cashSessionId', 'ses-1'],
            ['codigoCracha', 'CR-9001'],
          ],
        ],
        [
          '/api/ruvadadi/vendas/autorizacoes/pin',
          [
            ['tipo', 'ABERTURA_CAIXA'],
            ['requestedByOperatorId', 'op-1'],
            ['valor', 12.5],
            ['motivo', 'Troco'],
            ['matricula', '9001'],
            ['pin', '9090'],
          ],
        ],
        [
          '/api/ruvadadi/vendas/autorizacoes/pin',
          [
            ['tipo', 'DESCONTO'],
            ['requestedByOperatorId', 'op-1'],
            ['valor', 12.5],
            ['motivo', 'Troco'],
            ['matricula', '9001'],
            ['pin', '9090'],
          ],
        ],
      ],
    );
  });

  // Each row is a name, the reply body and either the expected id or the expected error. The
  // second row shows that a nested record without an id does not end the search: the top-level
  // `authorizationId` is used next.
  const replies: Array<[string, unknown, string | RegExp]> = [
    ['authorizationId only', { authorizationId: 'aut-top' }, 'aut-top'],
    ['a record without id', { authorization: { tipo: 'X' }, authorizationId: 'aut-fallback' }, 'aut-fallback'],
    ['autorizacao', { autorizacao: { id: 42 } }, '42'],
    ['no id at all', { authorization: {} }, /A autorização fiscal não retornou um ID válido\./],
  ];
  for (const [name, body, expected] of replies) {
    it(`reads the id: ${name}`, async () => {
      fake = installFakeFetch([{ body }]);
      // Not awaited here, so that the same promise can be checked for a rejection or for its
      // value, depending on the row.
      const run = marketAuthorization({ tipo: 'SANGRIA', requestedByOperatorId: 'op', valor: 1, motivo: 'm', credential: PIN });
      if (expected instanceof RegExp) await assert.rejects(run, { message: expected });
      else assert.equal(await run, expected);
    });
  }
});
