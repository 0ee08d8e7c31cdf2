/*
 * Checks the way from a finalization reply to a printable sale: finding the sale record, reading
 * its fields with their fallbacks, and estimating the paper length. Tables of named cases pass the
 * name as the assertion message, so a failure says which shape broke. The inputs mix Portuguese
 * and English keys on purpose, because the reader accepts both.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { autoReceiptEstimatedHeight, autoReceiptSaleFromPayload, readAutoReceiptSale } from './receipt-sale';
import { sampleSale, sampleSaleWithItems } from './sample-sale';

describe('autoReceiptSaleFromPayload', () => {
  const sale = { id: 's1', codigo: 'VND-1' };
  // The cases also fix precedence: a `sale` that is no record gives way to `venda`, `data` is
  // tried before `result`, and a blank id does not make a container a sale.
  it('finds the sale in every reply shape the service uses', () => {
    const cases: Array<[string, unknown, unknown]> = [
      ['array: first element', [sale, { id: 'other' }], sale],
      ['array of a non-record', ['x'], {}],
      ['sale at the top', { success: true, sale }, sale],
      ['venda at the top when sale is no record', { sale: 'x', venda: sale }, sale],
      ['data.venda', { data: { venda: sale } }, sale],
      ['data with an id is the sale', { data: { id: 7, total: 3 } }, { id: 7, total: 3 }],
      ['result with an id 7 and no sale', { result: { id: 7 } }, { id: 7 }],
      ['data with a blank id falls through to result.sale', { data: { id: ' ' }, result: { sale } }, sale],
      ['data first, then result', { data: { codigo: 'A' }, result: { sale } }, { codigo: 'A' }],
      ['the reply itself', { id: 's2', itens: [] }, { id: 's2', itens: [] }],
      ['not a record', 'texto', {}],
    ];
    for (const [name, payload, expected] of cases) assert.deepEqual(autoReceiptSaleFromPayload(payload), expected, name);
  });
});

describe('readAutoReceiptSale', () => {
  it('reads the realistic sale with its nested records', () => {
    const sale = readAutoReceiptSale(sampleSale());
    assert.equal(sale.code, 'VND-000123');
    assert.equal(sale.number, '123');
    assert.equal(sale.operatorName, 'Marina Lopes');
    assert.equal(sale.operatorRegistration, '1042');
    assert.equal(sale.registerLabel, 'CX-01');
    assert.equal(sale.customerName, 'João <Silva> & Filhos');
    // Unit prices are rounded to cents before comparing, so a quotient such as 8.99 / 1.5 =
    // 5.9933… would compare as 5.99.
    assert.deepEqual(
      sale.items.map((item) => [item.name, item.code, item.quantity, Math.round(item.unitPrice * 100) / 100]),
      [
        ['Arroz Tipo 1 5kg', '789100', 2, 27.9],
        ['Banana prata', '2000010', 1.5, 5.99],
        ['Refrigerante 2L', '', 1, 9.99],
      ],
    );
    assert.deepEqual(sale.payments[0], { label: 'Dinheiro', installments: '', amount: 50, received: 100, change: 50, authorization: '', reference: '' });
    assert.equal(sale.payments[1].installments, '3x');
    assert.equal(sale.payments[1].reference, '000777');
  });

  it('falls back field by field', () => {
    // No field here uses the first-choice source: operator and register come from the session, the
    // customer from its nested record.
    const sale = readAutoReceiptSale({
      cashSession: { id: 'sess-4', operator: { name: 'Rui', codigo: 'R7' } },
      customer: { razaoSocial: 'ACME', cnpj: '00.000.000/0001-00', email: 'a@b.c' },
      items: [{ valorTotal: 10, quantity: 4 }, { subtotal: 5, quantity: 0 }, 'nada'],
      payments: [{ method: 'pix', amount: '9,90', received: null }],
    });
    assert.equal(sale.code, 'VENDA');
    assert.equal(sale.operatorName, 'Rui');
    assert.equal(sale.operatorRegistration, 'R7');
    assert.equal(sale.registerLabel, 'sess-4');
    assert.deepEqual([sale.customerName, sale.customerDocument, sale.customerContact], ['ACME', '00.000.000/0001-00', 'a@b.c']);
    // 10 / 4 gives 2.5; quantity 0 keeps the line total 5 as the price instead of dividing by
    // zero; the text `'nada'` reads as an empty record, with quantity 1 and price 0.
    assert.deepEqual(
      sale.items.map((item) => [item.name, item.unitPrice, item.quantity]),
      [
        ['Item 1', 2.5, 4],
        ['Item 2', 5, 0],
        ['Item 3', 0, 1],
      ],
    );
    // A decimal comma is understood, so `'9,90'` becomes 9.9.
    assert.equal(sale.payments[0].amount, 9.9);
    // `null` counts as absent, not as zero received.
    assert.equal(sale.payments[0].received, undefined);
    const bare = readAutoReceiptSale({});
    assert.deepEqual([bare.operatorName, bare.registerLabel, bare.operatorRegistration], ['Operador', 'Caixa', '']);
  });
});

describe('autoReceiptEstimatedHeight', () => {
  it('follows the length rule, counting only the sale-level customer lines', () => {
    // Expected values are in micrometres. Thirty items and two payments make 86 + 420 + 30 = 536
    // mm. In the third case the nested `cliente` adds nothing, so two customer lines count, not
    // three. Four hundred items would need over 5 m and are held at 3 m.
    const cases: Array<[string, unknown, number]> = [
      ['nothing: 86 mm raised to 120', {}, 120000],
      ['30 items and 2 payments', sampleSaleWithItems(30, 2), 536000],
      [
        '2 items, 1 payment, 2 own customer lines: 86+28+15+10',
        { itens: [{}, {}], pagamentos: [{}], clienteNome: 'A', customerContact: 'x', cliente: { nome: 'B' } },
        139000,
      ],
      [
        '3 items, 1 payment, 3 customer lines: 86+42+15+15',
        { items: [{}, {}, {}], payments: [{}], customerName: 'A', customerDocument: '1', clienteContato: 'c' },
        158000,
      ],
      ['huge sales stop at 3 m', sampleSaleWithItems(400, 1), 3000000],
    ];
    for (const [name, sale, expected] of cases) assert.equal(autoReceiptEstimatedHeight(sale), expected, name);
  });
});
