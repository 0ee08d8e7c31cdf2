/*
 * Checks the tolerant value readers and the pt-BR formats that go with them, largely as tables of
 * input and expected output run through a loop. The first group fixes what counts as present and
 * when a fallback applies. The later ones cover money, quantities, dates, HTML escaping and
 * payment labels, where unusable input ends in a default text instead of an exception.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  autoReceiptArray,
  autoReceiptDateTime,
  autoReceiptEscapeHtml,
  autoReceiptInstallmentLabel,
  autoReceiptMoney,
  autoReceiptNumber,
  autoReceiptPaymentLabel,
  autoReceiptQuantity,
  autoReceiptText,
  autoReceiptValue,
} from './receipt-values';

describe('value readers', () => {
  it('take the first present key, where false, 0 and "" count as present and non-records read as empty', () => {
    // Null and undefined pass the turn to the next key. The array and the string do own the keys
    // asked for, '0' and 'length', yet read as empty because neither is a record.
    const cases: Array<[unknown, string[], unknown]> = [
      [{ a: null, b: 0 }, ['a', 'b'], 0],
      [{ a: undefined, b: false }, ['a', 'b'], false],
      [{ a: '', b: 'x' }, ['a', 'b'], ''],
      [{}, ['a'], undefined],
      [['x'], ['0'], undefined],
      ['texto', ['length'], undefined],
      [null, ['a'], undefined],
    ];
    for (const [source, keys, expected] of cases) assert.equal(autoReceiptValue(source, keys), expected, JSON.stringify(source));
  });

  it('read texts trimmed, numbers in their shortest form, and fall back on absent or blank', () => {
    const cases: Array<[unknown, string, string]> = [
      [{ k: '  VND-1 ' }, '', 'VND-1'],
      [{ k: 12.5 }, '', '12.5'],
      [{ k: 0 }, 'f', '0'],
      [{ k: '   ' }, 'f', 'f'],
      [{ k: null }, 'f', 'f'],
      [{}, '', ''],
    ];
    for (const [source, fallback, expected] of cases) assert.equal(autoReceiptText(source, ['k'], fallback), expected);
  });

  it('read numbers from numbers and pt-BR texts, and fall back on what is no finite number', () => {
    // Inner spaces are removed and the first comma becomes a point. A thousands point stays, so
    // '1.234,56' turns into '1.234.56', which is no number, and gives the fallback 0.
    const cases: Array<[unknown, number, number]> = [
      [12.5, 0, 12.5],
      ['12,50', 0, 12.5],
      [' 1 5 ', 0, 15],
      ['1,5', 0, 1.5],
      ['1.234,56', 0, 0],
      ['', 7, 7],
      ['  ', 1, 1],
      ['abc', 3, 3],
      [Number.NaN, 2, 2],
      [null, 9, 9],
      [undefined, 9, 9],
    ];
    for (const [value, fallback, expected] of cases) {
      assert.equal(autoReceiptNumber({ k: value }, ['k'], fallback), expected, `${JSON.stringify(value)}`);
    }
  });

  it('never throw on values with no text or number form, and read them as absent', () => {
    // String() throws on the first two, which have no callable conversion method. It would print
    // the symbol as 'Symbol(s)', so the text reader turns symbols away itself.
    const odd = JSON.parse('{"toString": 1, "valueOf": 1}');
    const bare = Object.create(null);
    for (const value of [odd, bare, Symbol('s')]) {
      assert.equal(autoReceiptText({ k: value }, ['k'], 'f'), 'f');
      assert.equal(autoReceiptNumber({ k: value }, ['k'], 4), 4);
      assert.equal(autoReceiptEscapeHtml(value), '');
      assert.equal(autoReceiptMoney(value), 'R$\u00a00,00');
      assert.equal(autoReceiptQuantity(value), '0');
      assert.equal(autoReceiptPaymentLabel(value), 'Pagamento');
      assert.equal(autoReceiptInstallmentLabel({ parcelas: value }), '');
    }
  });

  it('take the first array value only', () => {
    assert.deepEqual(autoReceiptArray({ a: 'x', b: { length: 1 }, c: [1] }, ['a', 'b', 'c']), [1]);
    assert.deepEqual(autoReceiptArray({ a: 'x' }, ['a']), []);
  });
});

describe('formats', () => {
  it('money in the pt-BR BRL form with a no-break space and exactly two decimals', () => {
    // 0.005 rounds up to a cent, while -0.001 rounds to zero and loses its minus.
    const cases: Array<[unknown, string]> = [
      [1234.5, 'R$\u00a01.234,50'],
      [-3, '-R$\u00a03,00'],
      [0.005, 'R$\u00a00,01'],
      [-0.001, 'R$\u00a00,00'],
      [Number.POSITIVE_INFINITY, 'R$\u00a00,00'],
      [undefined, 'R$\u00a00,00'],
    ];
    for (const [value, expected] of cases) assert.equal(autoReceiptMoney(value), expected, String(value));
  });

  it('quantities with up to three decimals', () => {
    const cases: Array<[number, string]> = [
      [2, '2'],
      [1.5, '1,5'],
      [0.3333, '0,333'],
      [Number.NaN, '0'],
    ];
    for (const [value, expected] of cases) assert.equal(autoReceiptQuantity(value), expected);
  });

  it('date and time in the station zone, and the current time for missing or unreadable values', () => {
    // São Paulo is three hours behind UTC here, so this fallback time prints as 00:04 on the same
    // day. Fixing both values keeps the results independent of the machine's zone and clock.
    const options = { timeZone: 'America/Sao_Paulo', now: new Date('2026-01-02T03:04:00Z') };
    assert.equal(autoReceiptDateTime('2026-12-22T13:05:00.000Z', options), '22/12/2026, 10:05');
    assert.equal(autoReceiptDateTime('2026-12-22T13:05:00-03:00', options), '22/12/2026, 13:05');
    assert.equal(autoReceiptDateTime('2028-02-29T10:00Z', options), '29/02/2028, 07:00');
    // Impossible dates and times read as unreadable instead of rolling over to another day.
    const unreadable = [
      undefined,
      '',
      'ontem',
      '12',
      1766408700000,
      '2026-02-30T10:00Z',
      '2026-02-29',
      '2026-04-31T08:00:00Z',
      '2026-13-01',
      '2026-00-10',
      '2026-01-00',
      '2026-01-01T24:00Z',
      '2026-01-01T10:60Z',
      '2026-01-01T10:00:61Z',
      '2026-01-01T10:00+24:00',
      JSON.parse('{"toString": 1}'),
    ];
    // The 13-digit number fails because only ISO-shaped text is parsed, and 24:00 because hours
    // stop at 23.
    for (const value of unreadable) assert.equal(autoReceiptDateTime(value, options), '02/01/2026, 00:04', JSON.stringify(value));
  });

  it('escapes markup, ampersands first', () => {
    // Were ampersands replaced last, those introduced by the other replacements would be escaped
    // again. The entity already in the input is treated as plain text and escaped too.
    assert.equal(autoReceiptEscapeHtml(`<b a="1">'&amp;'</b>`), '&lt;b a=&quot;1&quot;&gt;&#039;&amp;amp;&#039;&lt;/b&gt;');
    assert.equal(autoReceiptEscapeHtml(undefined), '');
    assert.equal(autoReceiptEscapeHtml(7), '7');
  });
});

describe('payment labels', () => {
  it('names known methods, titles unknown codes and labels installments', () => {
    // Codes are trimmed and upper-cased before the lookup; carteira_digital is not in the table,
    // so its label is built from its own words.
    const labels: Array<[unknown, string]> = [
      [' cartao_credito ', 'Cartão de crédito'],
      ['PIX', 'PIX'],
      ['OUTROS', 'Outro método'],
      ['carteira_digital', 'Carteira Digital'],
      ['', 'Pagamento'],
      [undefined, 'Pagamento'],
    ];
    for (const [code, label] of labels) assert.equal(autoReceiptPaymentLabel(code), label);
    // Counts are truncated, then raised to at least 1, and only those above 1 get a label: 2.9
    // gives 2x, 0 gives nothing.
    const installments: Array<[Record<string, unknown>, string]> = [
      [{ parcelas: 3 }, '3x'],
      [{ parcelas: 1 }, ''],
      [{ parcelas: 0 }, ''],
      [{ parcelas: 2.9 }, '2x'],
      [{ installments: '4' }, '4x'],
      [{}, ''],
    ];
    for (const [payment, label] of installments) assert.equal(autoReceiptInstallmentLabel(payment), label, JSON.stringify(payment));
  });
});
