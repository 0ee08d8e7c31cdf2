/*
 * Checks the payment arithmetic on plain values, all in integer cents until paymentsToSend turns
 * them into decimal amounts. The cases follow a sale's course: working out the figures, refusing a
 * line, deciding readiness, and splitting what was tendered into what is applied and what is
 * received. Cash is the method that may exceed the remainder, and several cases turn on that.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { paymentFigures, paymentRefusal, paymentsReady, paymentsToSend, type PaymentLine } from './payments';

const line = (forma: PaymentLine['forma'], valorCents: number, key = `${forma}-${valorCents}`): PaymentLine => ({ key, forma, valorCents });

describe('market payments', () => {
  it('works out paid, remaining and change', () => {
    // 1580 + 10000 is 11580 paid; less the total of 6580, that leaves 5000 of change, which the
    // 10000 in cash covers.
    assert.deepEqual(paymentFigures(6580, [line('PIX', 1580), line('DINHEIRO', 10000)]), {
      paidCents: 11580,
      remainingCents: 0,
      changeCents: 5000,
      cashCents: 10000,
    });
    assert.deepEqual(paymentFigures(6580, [line('PIX', 1000)]), { paidCents: 1000, remainingCents: 5580, changeCents: 0, cashCents: 0 });
  });

  it('refuses lines that could not be paid', () => {
    const cases: Array<[string, number, PaymentLine[], PaymentLine['forma'], number, RegExp | null]> = [
      ['empty cart', 0, [], 'DINHEIRO', 100, /Adicione itens/],
      ['zero amount', 1000, [], 'PIX', 0, /maior que zero/],
      ['not a number', 1000, [], 'PIX', Number.NaN, /maior que zero/],
      ['already paid', 1000, [line('PIX', 1000)], 'DINHEIRO', 500, /totalmente paga/],
      ['card over the remainder', 1000, [line('PIX', 400)], 'CARTAO_CREDITO', 700, /Somente pagamento em dinheiro/],
      ['cash over the remainder', 1000, [line('PIX', 400)], 'DINHEIRO', 5000, null],
      ['card for the exact remainder', 1000, [line('PIX', 400)], 'CARTAO_DEBITO', 600, null],
    ];
    for (const [name, total, lines, forma, cents, expected] of cases) {
      // A null expectation means that the line must be accepted. With 400 of 1000 already paid,
      // 600 by card fits exactly while 700 does not.
      const refusal = paymentRefusal(total, lines, forma, cents);
      if (expected) assert.match(refusal ?? '', expected, name);
      else assert.equal(refusal, null, name);
    }
  });

  it('is ready only when paid and the change comes out of cash', () => {
    // The change of 1000 fits within the 2000 received in cash.
    assert.equal(paymentsReady(1000, [line('DINHEIRO', 2000)]), true);
    // One cent short is enough to hold the sale back.
    assert.equal(paymentsReady(1000, [line('PIX', 999)]), false);
    // The cart shrank after a card payment: the card now exceeds the total and no cash can give change.
    assert.equal(paymentsReady(800, [line('CARTAO_DEBITO', 1000)]), false);
    // With a total of zero nothing remains to pay, yet the sale must not count as ready.
    assert.equal(paymentsReady(0, []), false);
  });

  it('sends what each line applies to the sale, with the cash received', () => {
    // The 5000 of change comes off the cash line: 10000 received, 5000 applied, sent as 100 and
    // 50. The Pix line keeps its full 15.80 in both fields.
    assert.deepEqual(paymentsToSend(6580, [line('PIX', 1580), line('DINHEIRO', 10000)]), [
      { forma: 'PIX', valor: 15.8, valorRecebido: 15.8 },
      { forma: 'DINHEIRO', valor: 50, valorRecebido: 100 },
    ]);
    // Change is taken from the last cash line first.
    assert.deepEqual(paymentsToSend(3000, [line('DINHEIRO', 2000, 'a'), line('DINHEIRO', 2000, 'b')]), [
      { forma: 'DINHEIRO', valor: 20, valorRecebido: 20 },
      { forma: 'DINHEIRO', valor: 10, valorRecebido: 20 },
    ]);
  });
});
