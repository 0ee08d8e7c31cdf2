import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { marketClosingDifference, marketPaymentMethodLabel, marketPaymentRows, marketPaymentTotals } from './cash-summary';
import { marketMoneyFromCents } from './money';
import { marketOpenedAtText } from './cash-session';
import { marketClockText, marketStatusView } from './status-bar';

/**
 * Payments are `unknown` so that a case can pass entries that are not records.
 */
const sale = (...payments: unknown[]) => ({ payments });

/** The rows' texts, in order, read back from the markup. */
const rowTexts = (markup: string) =>
  [...markup.matchAll(/<div class="norbe-cash-payment-row"><span>(.*?)<\/span><strong>(.*?)<\/strong><\/div>/g)].map((match) => `${match[1]} = ${match[2]}`);

describe('payment totals and rows', () => {
  it('sums per method in cents, skips cancelled and refunded in any case, and falls back to OUTRO', () => {
    // 0.1 and 0.2 become 10 + 20 = 30 cents, where adding the decimals would give
    // 0.30000000000000004. A payment without a status counts. The credit card's only payment is
    // cancelled, so that method gets no entry at all, not one of zero.
    const summary = {
      sales: [
        sale({ forma: 'PIX', valor: 0.1, status: 'CONFIRMADO' }, { method: 'DINHEIRO', amount: '30' }),
        sale({ forma: 'PIX', valor: 0.2 }, { forma: 'CARTAO_CREDITO', valor: 80, status: 'Cancelado' }),
        sale({ forma: 'CARTAO_DEBITO', valor: 45, status: 'estornado' }, { forma: 'CARTAO_DEBITO', valor: 9.9, status: 'PAGO' }),
        sale({ valor: 5 }, 'not a payment'),
        { payments: 'none' },
        'not a sale',
      ],
    };
    assert.deepEqual(marketPaymentTotals(summary), [
      { method: 'PIX', cents: 30 },
      { method: 'DINHEIRO', cents: 3000 },
      { method: 'CARTAO_DEBITO', cents: 990 },
      { method: 'OUTRO', cents: 500 },
    ]);
    // The totals above follow the first counted payment; the rows are sorted by cents instead:
    // 3000, 990, 500, 30.
    assert.deepEqual(rowTexts(marketPaymentRows(summary)), [
      'Dinheiro = R$\u00a030,00',
      'Cartão de débito = R$\u00a09,90',
      'OUTRO = R$\u00a05,00',
      'Pix = R$\u00a00,30',
    ]);
  });

  it('keeps the first order for equal totals and lists a larger single payment first', () => {
    // Pix comes first in the data but totals 2000 cents. Credit card and cash tie at 2500, so
    // their first appearance decides.
    const summary = {
      sales: [sale({ forma: 'PIX', valor: 10 }, { forma: 'CARTAO_CREDITO', valor: 25 }), sale({ forma: 'PIX', valor: 10 }, { forma: 'DINHEIRO', valor: 25 })],
    };
    assert.deepEqual(rowTexts(marketPaymentRows(summary)), ['Cartão de crédito = R$\u00a025,00', 'Dinheiro = R$\u00a025,00', 'Pix = R$\u00a020,00']);
  });

  it('shows one empty row without sales or with only cancelled payments', () => {
    // All three give an empty list of totals: a cancelled payment is skipped before its method is
    // entered, so no zero Pix row appears.
    for (const summary of [{}, { sales: null }, { sales: [sale({ forma: 'PIX', valor: 3, status: 'CANCELADO' })] }]) {
      assert.deepEqual(rowTexts(marketPaymentRows(summary)), ['Sem pagamentos consolidados = R$\u00a00,00']);
    }
  });

  it('names the methods for the cashier; an unknown code shows as it comes', () => {
    // Accents, case and blanks are normalised only for the lookup: "cartão crédito" becomes
    // CARTAO_CREDITO. Without a match the original code is shown, underscores as blanks.
    const cases: Array<[string, string]> = [
      ['DINHEIRO', 'Dinheiro'],
      ['PIX', 'Pix'],
      ['CARTAO_DEBITO', 'Cartão de débito'],
      ['CARTAO_CREDITO', 'Cartão de crédito'],
      ['cartão crédito', 'Cartão de crédito'],
      ['VALE_REFEICAO', 'VALE REFEICAO'],
      ['OUTRO', 'OUTRO'],
    ];
    for (const [code, label] of cases) assert.equal(marketPaymentMethodLabel(code), label, code);
  });

  it('escapes method names from the server', () => {
    // An unknown code passes through the label function, so the escaping in the row is what keeps
    // it text.
    const markup = marketPaymentRows({ sales: [sale({ forma: '<img src=x onerror=alert(1)>', valor: 1 })] });
    assert.ok(!markup.includes('<img'));
    assert.ok(markup.includes('&lt;img src=x onerror=alert(1)&gt;'));
  });
});

describe('closing difference', () => {
  // Typed text against 10000 expected cents: "98,50" gives 9850 - 10000 = -150. "1.500" gives the
  // same result as "abc", counting as 0, while "1.500,00" gives 150000 - 10000 = 140000.
  const cases: Array<[string, string]> = [
    ['', '-R$\u00a0100,00'],
    ['98,50', '-R$\u00a01,50'],
    ['101', 'R$\u00a01,00'],
    ['100,00', 'R$\u00a00,00'],
    ['abc', '-R$\u00a0100,00'],
    ['1.500', '-R$\u00a0100,00'],
    ['1.500,00', 'R$\u00a01.400,00'],
  ];
  for (const [typed, shown] of cases) {
    it(`shows ${shown} for ${JSON.stringify(typed)} against R$ 100,00`, () => assert.equal(marketMoneyFromCents(marketClosingDifference(typed, 10000)), shown));
  }
  it('shows no negative zero for nothing expected', () => assert.equal(marketMoneyFromCents(marketClosingDifference('', 0)), 'R$\u00a00,00'));
});

describe('status bar texts', () => {
  const open = (id: string, operador: unknown) => ({ id, codigo: id.toUpperCase(), nome: `Caixa ${id}`, sessaoAtiva: { id: `s-${id}`, operador } });
  // The first open register in list order wins: "z" has no session, and "b" precedes "a". A blank
  // operator name changes only the operator text, not the open state.
  const cases: Array<[string, unknown, object]> = [
    ['an empty list', [], { register: 'Nenhum caixa aberto', operator: 'Sem operador', state: 'CAIXA FECHADO', open: false }],
    ['a closed register', [{ id: 'a', sessaoAtiva: null }], { register: 'Nenhum caixa aberto', operator: 'Sem operador', state: 'CAIXA FECHADO', open: false }],
    [
      'two open registers',
      [{ id: 'z' }, open('b', { nome: 'Rafael' }), open('a', { nome: 'Marina' })],
      { register: 'B · Caixa b', operator: 'Rafael', state: 'CAIXA ABERTO', open: true },
    ],
    ['an operator without a name', [open('c', { nome: '  ' })], { register: 'C · Caixa c', operator: 'Sem operador', state: 'CAIXA ABERTO', open: true }],
    ['something that is not a list', { registers: [] }, { register: 'Nenhum caixa aberto', operator: 'Sem operador', state: 'CAIXA FECHADO', open: false }],
  ];
  for (const [name, registers, expected] of cases) it(name, () => assert.deepEqual(marketStatusView(registers), expected));

  it('writes the clock in two digits, 24-hour', () => {
    // Built from local date parts (month 0 is January), so the result does not depend on the
    // machine's time zone.
    assert.equal(marketClockText(new Date(2026, 0, 2, 16, 5, 9)), '16:05:09');
    assert.equal(marketClockText(new Date(2026, 0, 2, 0, 0, 0)), '00:00:00');
  });

  it('shows the opening time in the pt-BR short form, or says it is missing', () => {
    // A date-time without an offset is read as local time. The comma is optional because locale
    // data differs between runtimes.
    assert.match(marketOpenedAtText('2026-03-04T15:06:00'), /^04\/03\/2026,? 15:06$/);
    for (const value of [undefined, null, '', 'ontem']) assert.equal(marketOpenedAtText(value), 'não informada');
  });
});
