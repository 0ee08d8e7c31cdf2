/*
 * Checks which observed requests yield a drawer action, what that action may carry, and how the
 * helpers beneath it read bodies, sum cash and tidy values. Requests are plain objects made by
 * post, so a case runs through the method, origin, path and body steps with no network or drawer
 * involved. Several tests walk a table and pass the label or value as the assert message, which
 * names the row that failed. The strict assert compares types too, so '77' and 77 differ. No test
 * changes shared data, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  cashDrawerActionForRequest,
  cashDrawerPaymentAmount,
  parseCashDrawerUploadJson,
  safeCashDrawerNumber,
  safeCashDrawerText,
  type ObservedRequest,
} from './drawer-action';

const BASE = 'http://127.0.0.1:3000';
/**
 * Spelled out here instead of imported from the service contract, so a change to the path there
 * makes these tests fail.
 */
const FINALIZE = '/api/ruvadadi/vendas/pdv/finalizar';
/**
 * Text goes in as it stands, which lets a case send broken JSON; other values are serialised
 * first.
 */
const bytes = (value: unknown) => [{ bytes: Buffer.from(typeof value === 'string' ? value : JSON.stringify(value), 'utf8') }];
/**
 * Without a body there is no uploadData at all, because JSON.stringify(undefined) gives no text to
 * encode.
 */
const post = (path: string, body?: unknown, origin = BASE): ObservedRequest => ({
  method: 'POST',
  url: `${origin}${path}`,
  uploadData: body === undefined ? undefined : bytes(body),
});

describe('cashDrawerActionForRequest: sale finalization', () => {
  // The forma is trimmed and upper-cased before it is compared, so ' dinheiro ' counts and only
  // its 30 is summed, not the Pix 20. The numeric session id comes out as the text '77' and the
  // operator id loses its spaces.
  it('opens for the cash part of a sale and keeps only the named fields', () => {
    const body = {
      pagamentos: [
        { forma: ' dinheiro ', valor: 30 },
        { forma: 'PIX', valor: 20 },
      ],
      cashSessionId: 77,
      operatorId: '  op-9  ',
      pin: '4321',
      codigoCracha: 'BADGE-SECRET',
      itens: [{ id: 1 }],
    };
    const action = cashDrawerActionForRequest(post(FINALIZE, body), BASE);
    assert.deepEqual(action, {
      reason: 'SALE_CASH',
      metadata: { endpoint: FINALIZE, cashAmount: 30, cashSessionId: '77', operatorId: 'op-9' },
    });
    // deepEqual ignores the order of keys, so this line is what fixes it.
    assert.deepEqual(Object.keys(action!.metadata), ['endpoint', 'cashAmount', 'cashSessionId', 'operatorId']);
    // Searches the whole serialised action, so a PIN or badge code would be caught under whatever
    // key it appeared.
    assert.doesNotMatch(JSON.stringify(action), /4321|BADGE-SECRET/);
  });

  it('gives no action when nothing is paid in cash', () => {
    // These rows reach a sum of 0 by different routes: other methods are skipped, zero, negative
    // and non-decimal values count as 0, and a payments object, a missing body or an unclosed one
    // gives no list to add up.
    const cases: Array<[string, unknown]> = [
      [
        'only Pix and card',
        {
          pagamentos: [
            { forma: 'PIX', valor: 20 },
            { forma: 'CARTAO_DEBITO', valor: 5 },
          ],
        },
      ],
      [
        'cash of 0, negative and text',
        {
          pagamentos: [
            { forma: 'DINHEIRO', valor: 0 },
            { forma: 'DINHEIRO', valor: -5 },
            { forma: 'DINHEIRO', valor: 'dez' },
          ],
        },
      ],
      ['payments not a list', { pagamentos: { forma: 'DINHEIRO', valor: 10 } }],
      ['no body', undefined],
      ['a broken body', '{"pagamentos": [{"forma": "DINHEIRO", "valor": 10}'],
    ];
    for (const [label, body] of cases) assert.equal(cashDrawerActionForRequest(post(FINALIZE, body), BASE), null, label);
  });

  // The sum is about 1.305, and 100 times that may land a hair off 130.5 in binary. Cutting it to
  // 15 significant digits restores 130.5, which rounds to 131 and gives 1.31. The text '0.2'
  // counts like a number.
  it('rounds the cash sum to two decimals', () => {
    const body = {
      pagamentos: [
        { forma: 'DINHEIRO', valor: 0.1 },
        { forma: 'DINHEIRO', valor: '0.2' },
        { forma: 'DINHEIRO', valor: 1.005 },
      ],
    };
    const action = cashDrawerActionForRequest(post(FINALIZE, body), BASE);
    // The reason check narrows the union so that cashAmount can be read; for null or another
    // reason the expression is false, which also fails.
    assert.equal(action?.reason === 'SALE_CASH' && action.metadata.cashAmount, 1.31);
  });
});

describe('cashDrawerActionForRequest: cash operations', () => {
  it('maps each operation to its reason and amount field', () => {
    // One body holds all three amount fields with different values, so an operation reading the
    // wrong one shows up. The 0 for closing must stay 0 and not turn into null.
    const body = { authorizationId: 'auth-1', valorAbertura: 100, valor: '25.5', valorDinheiroInformado: 0, pin: '1234', matricula: '55' };
    const cases = [
      ['abrir', 'CASH_OPEN', 100],
      ['sangria', 'SANGRIA', 25.5],
      ['suprimento', 'SUPRIMENTO', 25.5],
      ['fechar', 'CASH_CLOSE', 0],
    ] as const;
    for (const [operation, reason, amount] of cases) {
      // The escaped space shows that endpoint keeps the path as sent while cashRegisterId is
      // decoded to 'cx 1'.
      const path = `/api/ruvadadi/vendas/caixas/cx%201/${operation}`;
      const action = cashDrawerActionForRequest(post(path, body), BASE);
      assert.deepEqual(action, { reason, metadata: { endpoint: path, cashRegisterId: 'cx 1', authorizationId: 'auth-1', amount } }, operation);
      assert.deepEqual(Object.keys(action!.metadata), ['endpoint', 'cashRegisterId', 'authorizationId', 'amount']);
    }
  });

  // Unlike a sale, a cash operation is recognised by its path alone, so an unreadable body only
  // costs the details. '[1,2]' is valid JSON, but a list is not accepted as a record of fields.
  it('still opens with null fields when the body is missing or not JSON', () => {
    const path = '/api/ruvadadi/vendas/caixas/7/fechar';
    for (const body of [undefined, 'not json', '[1,2]']) {
      assert.deepEqual(cashDrawerActionForRequest(post(path, body), BASE), {
        reason: 'CASH_CLOSE',
        metadata: { endpoint: path, cashRegisterId: '7', authorizationId: null, amount: null },
      });
    }
  });

  it('throws on a register segment that cannot be decoded, for the caller to log', () => {
    // '%2' is an incomplete escape: the URL parser lets it through and decodeURIComponent throws
    // on it.
    assert.throws(() => cashDrawerActionForRequest(post('/api/ruvadadi/vendas/caixas/cx%2/abrir', {}), BASE), URIError);
  });
});

describe('cashDrawerActionForRequest: requests that carry no action', () => {
  it('refuses other methods, origins, look-alike paths and a missing service address', () => {
    // Holds real cash, so a null result for the finalization rows comes from the address, not from
    // an empty sum. The operation rows need no such body, since their path alone would give an
    // action.
    const sale = { pagamentos: [{ forma: 'DINHEIRO', valor: 10 }] };
    const cases: Array<[string, ObservedRequest, string | null]> = [
      ['GET to an operation', { ...post('/api/ruvadadi/vendas/caixas/1/abrir', {}), method: 'GET' }, BASE],
      ['trailing slash after the operation', post('/api/ruvadadi/vendas/caixas/1/abrir/', {}), BASE],
      ['operation in capitals', post('/api/ruvadadi/vendas/caixas/1/ABRIR', {}), BASE],
      ['operation with a suffix', post('/api/ruvadadi/vendas/caixas/1/abrirx', {}), BASE],
      ['empty register segment', post('/api/ruvadadi/vendas/caixas//abrir', {}), BASE],
      ['two register segments', post('/api/ruvadadi/vendas/caixas/1/2/abrir', {}), BASE],
      ['summary path', post('/api/ruvadadi/vendas/caixas/1/resumo', {}), BASE],
      ['finalization with a trailing slash', post(`${FINALIZE}/`, sale), BASE],
      ['finalization under another prefix', post(`/x${FINALIZE}`, sale), BASE],
      ['another origin', post(FINALIZE, sale, 'http://127.0.0.1:3001'), BASE],
      ['another scheme', post(FINALIZE, sale, 'https://127.0.0.1:3000'), BASE],
      ['no service address', post(FINALIZE, sale), null],
      ['unparsable address', { method: 'POST', url: 'not a url', uploadData: bytes(sale) }, BASE],
    ];
    for (const [label, request, base] of cases) assert.equal(cashDrawerActionForRequest(request, base), null, label);
  });

  it('accepts the method in any letter case and a query after the path', () => {
    // The method is set after the spread so that it replaces the 'POST' from post. Only the
    // pathname is matched, which leaves out the query, and only the origin of the base counts, so
    // its trailing slash has no effect.
    const request = { ...post(`${FINALIZE}?x=1`, { pagamentos: [{ forma: 'DINHEIRO', valor: 10 }] }), method: 'post' };
    assert.equal(cashDrawerActionForRequest(request, `${BASE}/`)?.reason, 'SALE_CASH');
  });
});

describe('parseCashDrawerUploadJson', () => {
  it('joins byte parts in order and skips file and blob parts', () => {
    // Neither text part is valid JSON alone; only joined in order do they read {"a":"ã"}.
    const parts = [
      { bytes: Buffer.from('{"a":') },
      { bytes: Buffer.alloc(0), file: '/etc/passwd' },
      { bytes: Buffer.alloc(0), blobUUID: 'b-1' },
      { bytes: Buffer.from('"ã"}') },
    ];
    assert.deepEqual(parseCashDrawerUploadJson(parts), { a: 'ã' });
  });

  it('gives no body for no parts, only file parts, blank text or broken JSON', () => {
    // The file part carries bytes that would parse to an empty object, so undefined proves they
    // were not read.
    const cases = [undefined, null, [], [{ file: 'x.bin', bytes: Buffer.from('{}') }], bytes('  \n'), bytes('{broken')];
    for (const parts of cases) assert.equal(parseCashDrawerUploadJson(parts as ObservedRequest['uploadData']), undefined);
  });
});

describe('cashDrawerPaymentAmount', () => {
  it('adds positive cash values given as numbers or decimal-point text', () => {
    // Number() alone would take more than this: '0x10' as 16 and '1e2' as 100. The decimal pattern
    // refuses both, so those rows keep only 3 and 0.5. Entries that are not objects, or have no
    // forma, are passed over without spoiling the rest.
    const cases: Array<[unknown, number]> = [
      [
        [
          { forma: 'DINHEIRO', valor: 10 },
          { forma: 'dinheiro', valor: '2.5' },
          { forma: 'PIX', valor: 99 },
        ],
        12.5,
      ],
      [
        [
          { forma: 'DINHEIRO', valor: '2,5' },
          { forma: 'DINHEIRO', valor: 'Infinity' },
          { forma: 'DINHEIRO', valor: null },
        ],
        0,
      ],
      [[{ forma: 'DINHEIRO', valor: Number.NaN }, { forma: 'DINHEIRO' }, null, 'DINHEIRO', { valor: 5 }], 0],
      [
        [
          { forma: 'DINHEIRO', valor: ' 3 ' },
          { forma: 'DINHEIRO', valor: '0x10' },
        ],
        3,
      ],
      [
        [
          { forma: 'DINHEIRO', valor: '1e2' },
          { forma: 'DINHEIRO', valor: '5E-1' },
          { forma: 'DINHEIRO', valor: '.5' },
        ],
        0.5,
      ],
      ['DINHEIRO', 0],
      [undefined, 0],
    ];
    for (const [payments, expected] of cases) assert.equal(cashDrawerPaymentAmount(payments), expected, JSON.stringify(payments));
  });
});

describe('safe texts and numbers', () => {
  it('trims texts, cuts them by characters and turns empty into null', () => {
    // An undefined limit selects the default of 120, hence 130 letters cut to 120. Each emoji
    // takes two UTF-16 units, so for a limit of 2 the code first slices 4 units and then counts
    // whole characters, leaving two intact.
    const cases: Array<[unknown, number | undefined, string | null]> = [
      [undefined, undefined, null],
      [null, undefined, null],
      ['   ', undefined, null],
      ['  caixa 1 ', undefined, 'caixa 1'],
      [42, undefined, '42'],
      [false, undefined, 'false'],
      ['x'.repeat(130), undefined, 'x'.repeat(120)],
      ['😀😀😀', 2, '😀😀'],
    ];
    for (const [value, max, expected] of cases) assert.equal(safeCashDrawerText(value, max), expected, String(value));
  });

  it('keeps finite numbers, with absent as null and null, false or blank as 0', () => {
    // Absent and null differ: undefined is answered with null before any conversion, while
    // Number() turns null, false and blank text into 0. What converts to NaN or infinity becomes
    // null.
    const cases: Array<[unknown, number | null]> = [
      [undefined, null],
      [null, 0],
      [false, 0],
      ['  ', 0],
      ['12.5', 12.5],
      [7, 7],
      ['abc', null],
      [Number.POSITIVE_INFINITY, null],
      [{}, null],
    ];
    for (const [value, expected] of cases) assert.equal(safeCashDrawerNumber(value), expected, String(value));
  });
});
