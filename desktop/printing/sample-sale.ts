// A realistic finished sale as the service returns it, for tests and benchmarks.
export function sampleSale(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The figures agree: the item totals add up to 75.775, given as 75.78, and less the 0.5 discount
  // that is 75.28, the sum of the payments 50 and 25.28. Overrides replace whole top-level fields
  // and nothing is recalculated, so new itens keep the old total.
  return {
    id: 'b1f4c2e0-7a11-4d2f-9a55-3c0de1a2b001',
    codigo: 'VND-000123',
    numero: 123,
    status: 'CONCLUIDA',
    concluidaEm: '2026-12-22T13:05:00.000Z',
    operador: { nome: 'Marina Lopes', matricula: '1042' },
    sessaoCaixa: { id: 'sess-9', codigo: 'S-9', caixa: { codigo: 'CX-01', nome: 'Caixa 1' } },
    clienteNome: 'João <Silva> & Filhos',
    clienteDocumento: '123.456.789-09',
    itens: [
      { produtoNome: 'Arroz Tipo 1 5kg', codigoInterno: '789100', quantidade: 2, precoUnitario: 27.9, total: 55.8 },
      { produtoNome: 'Banana prata', codigoBarras: '2000010', quantidade: '1,5', total: 8.985, descontoValor: 0.5 },
      { nome: 'Refrigerante 2L', quantidade: 1, valorUnitario: 9.99, total: 10.99, acrescimoValor: 1 },
    ],
    pagamentos: [
      { forma: 'DINHEIRO', valor: 50, valorRecebido: 100, troco: 50 },
      { forma: 'CARTAO_CREDITO', valor: 25.28, parcelas: 3, codigoAutorizacao: 'A1B2C3', nsu: '000777' },
    ],
    subtotal: 75.78,
    descontoItens: 0.5,
    descontoGeral: 0,
    acrescimoItens: 1,
    total: 75.28,
    ...overrides,
  };
}

/** A sale with as many items as asked, for size and speed figures. */
export function sampleSaleWithItems(count: number, payments = 2): Record<string, unknown> {
  // Quantities run 1, 2, 3 and start again, and the price grows with the index: index 4 has
  // quantity 2 at 7.5, a total of 15.
  const items = Array.from({ length: count }, (_, index) => ({
    produtoNome: `Produto de teste número ${index + 1} com nome comprido`,
    codigoInterno: String(100000 + index),
    quantidade: (index % 3) + 1,
    precoUnitario: 3.5 + index,
    total: ((index % 3) + 1) * (3.5 + index),
  }));
  // Cash and PIX take turns, starting with cash, at 10 each, whatever the items come to.
  const pagamentos = Array.from({ length: payments }, (_, index) => ({ forma: index % 2 ? 'PIX' : 'DINHEIRO', valor: 10 }));
  // An undefined override still replaces the sample's value, so the sale has no customer.
  return sampleSale({ itens: items, pagamentos, clienteNome: undefined, clienteDocumento: undefined });
}
