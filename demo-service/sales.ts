// Finishing a sale: the server prices the items from its catalogue, checks the payments and records the sale.
import { openSession } from './cash';
import { fromCents, toCents } from './shared/money';
import { isPaymentMethod } from './shared/payment-methods';
import { asRecord, fail, numberField, ok, textField, type Reply } from './reply';
import { newId, type DemoState, type Sale, type SaleItem, type SalePayment } from './state';

/** How the finalization endpoint answers: normally, or one of the failure shapes the station must survive. */
const FINALIZE_MODES = ['normal', 'conflict', 'error', 'success-false', 'not-json', 'empty', 'no-id', 'pending'] as const;
/**
 * Derived from the array, so a mode added to the list reaches both this type and the runtime check
 * below.
 */
export type FinalizeMode = (typeof FINALIZE_MODES)[number];

/**
 * Takes unknown because the mode arrives in request JSON. The match is exact: "Pending", null or a
 * missing mode is refused.
 */
export function isFinalizeMode(value: unknown): value is FinalizeMode {
  return (FINALIZE_MODES as readonly unknown[]).includes(value);
}

/**
 * Inclusive: a quantity of 9999 passes and 9999.5 is refused.
 */
const MAX_QUANTITY = 9999;

/**
 * "529.982.247-25" becomes "52998224725". Text without a digit becomes empty, which finalizeSale
 * reads as no document given.
 */
function onlyDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * Either the priced sale or the ready refusal, never both; finalizeSale tells them apart by the
 * presence of the error key.
 */
type Checked = { items: SaleItem[]; payments: SalePayment[]; subtotal: number; discounts: number; total: number } | { error: Reply };

/**
 * Stops at the first problem and returns its reply. It records no sale and moves no stock itself,
 * so finalizeSale can drop the result on a refusal. Amounts are compared in whole cents, because
 * sums of decimal fractions are not exact.
 */
function checkSale(state: DemoState, body: Record<string, unknown>): Checked {
  const rawItems = Array.isArray(body.itens) ? body.itens : [];
  if (rawItems.length === 0) return { error: fail(422, 'Adicione ao menos um item à venda.') };
  const items: SaleItem[] = [];
  // Each line is checked on its own; the same product sent twice stays as two items.
  for (const raw of rawItems) {
    const entry = asRecord(raw);
    const id = textField(entry.produtoId);
    const product = state.products.find((candidate) => candidate.id === id);
    if (!product) return { error: fail(422, `Produto não encontrado: ${id || 'sem código'}.`) };
    // numberField gives NaN for a missing value or for "1,5" with a comma, and the finite check
    // below turns that into a refusal.
    const quantidade = numberField(entry.quantidade);
    if (!Number.isFinite(quantidade) || quantidade <= 0 || quantidade > MAX_QUANTITY) {
      return { error: fail(422, `Quantidade inválida para ${product.nome}.`) };
    }
    // Uses the catalogue price, not one sent by the client, and rounds once per line: 6.98 × 1.5
    // gives 1047 cents.
    const gross = Math.round(product.preco * quantidade * 100);
    // Only an absent discount counts as zero. A null goes through numberField and becomes NaN,
    // unlike a null valorRecebido further down.
    const discount = entry.descontoValor === undefined ? 0 : toCents(numberField(entry.descontoValor));
    // A discount may equal the gross and bring the line to zero, but a line total never goes
    // negative.
    if (!Number.isFinite(discount) || discount < 0 || discount > gross) return { error: fail(422, `Desconto inválido para ${product.nome}.`) };
    items.push({
      id: newId(state, 'item'),
      produtoId: product.id,
      codigoInterno: product.codigoInterno,
      codigoBarras: product.codigoBarras,
      produtoNome: product.nome,
      unidade: product.unidade,
      quantidade,
      precoUnitario: product.preco,
      descontoValor: fromCents(discount),
      acrescimoValor: 0,
      total: fromCents(gross - discount),
    });
  }
  // Adding the discount back to the net total rebuilds the gross. For lines of 55.80 and 10.00
  // with 0.47 off the second: 5580 + 1047 = 6627, less 47, leaves 6580.
  const subtotalCents = items.reduce((sum, item) => sum + toCents(item.total + item.descontoValor), 0);
  const discountCents = items.reduce((sum, item) => sum + toCents(item.descontoValor), 0);
  const totalCents = subtotalCents - discountCents;

  const rawPayments = Array.isArray(body.pagamentos) ? body.pagamentos : [];
  if (rawPayments.length === 0) return { error: fail(422, 'Informe ao menos um pagamento.') };
  const payments: SalePayment[] = [];
  let paidCents = 0;
  for (const raw of rawPayments) {
    const entry = asRecord(raw);
    const forma = textField(entry.forma).toUpperCase();
    if (!isPaymentMethod(forma)) return { error: fail(422, `Forma de pagamento inválida: ${forma || 'vazia'}.`) };
    const valor = toCents(numberField(entry.valor));
    if (!Number.isFinite(valor) || valor <= 0) return { error: fail(422, 'Valor de pagamento inválido.') };
    // No received amount, or null, means the customer handed over exactly the payment value, so
    // the change is zero.
    const received = entry.valorRecebido === undefined || entry.valorRecebido === null ? valor : toCents(numberField(entry.valorRecebido));
    // Keeps troco from being negative in the record below.
    if (!Number.isFinite(received) || received < valor) return { error: fail(422, 'Valor recebido menor que o valor do pagamento.') };
    if (forma !== 'DINHEIRO' && received !== valor) return { error: fail(422, 'Troco só é permitido em dinheiro.') };
    // Instalments are read for credit cards only; other methods get 1 whatever was sent. Fractions
    // are cut before the range check: 2.9 becomes 2, and 0.5 becomes 0 and is refused.
    const parcelas = forma === 'CARTAO_CREDITO' ? Math.trunc(numberField(entry.parcelas ?? 1)) : 1;
    if (!Number.isFinite(parcelas) || parcelas < 1 || parcelas > 12) return { error: fail(422, 'Número de parcelas inválido.') };
    const electronic = forma !== 'DINHEIRO';
    // The remainder is below 900000, so adding 100000 gives a six-digit authorisation code: a
    // nextId of 200 gives 1583800 % 900000 = 683800, hence 783800.
    payments.push({
      id: newId(state, 'pag'),
      forma,
      valor: fromCents(valor),
      valorRecebido: fromCents(received),
      troco: fromCents(received - valor),
      parcelas,
      codigoAutorizacao: electronic ? String(100000 + ((state.nextId * 7919) % 900000)) : null,
      nsu: electronic ? String(state.nextId).padStart(9, '0') : null,
      status: 'CONFIRMADO',
    });
    // Sums the amount applied to the sale, not the cash received, so change does not disturb the
    // comparison below.
    paidCents += valor;
  }
  // Exact equality: one cent over is refused just like one cent short.
  if (paidCents !== totalCents) return { error: fail(422, 'Os pagamentos não conferem com o total da venda.') };
  return { items, payments, subtotal: fromCents(subtotalCents), discounts: fromCents(discountCents), total: fromCents(totalCents) };
}

/** The reply body of a recorded sale: the sale under `sale`, one of the shapes the receipt reader takes. */
export function saleReply(state: DemoState, sale: Sale) {
  // A session that is not found gives null for sessaoCaixa instead of an error.
  const session = state.cashSessions.get(sale.cashSessionId);
  const register = state.registers.find((candidate) => candidate.id === session?.registerId);
  const person = (id: string | undefined) => {
    const found = state.people.find((candidate) => candidate.id === id);
    return found ? { id: found.id, nome: found.nome, matricula: found.matricula } : null;
  };
  // The spread comes first so that cliente below replaces the stored customer with just four of
  // its fields.
  return {
    ...sale,
    operador: person(sale.operatorId),
    sessaoCaixa: session
      ? {
          id: session.id,
          abertoEm: session.abertoEm,
          caixa: register ? { id: register.id, codigo: register.codigo, nome: register.nome } : null,
          operador: person(session.operatorId),
        }
      : null,
    cliente: sale.cliente ? { id: sale.cliente.id, nome: sale.cliente.nome, cpf: sale.cliente.cpf, telefone: sale.cliente.telefone } : null,
  };
}

/**
 * Three modes answer before any state is touched. The others run the full checks and record the
 * sale, and differ only in its status or in the shape of the answer.
 */
export function finalizeSale(state: DemoState, raw: unknown, mode: FinalizeMode, now: () => Date): Reply {
  if (mode === 'conflict') return fail(409, 'Venda já finalizada ou em conflito com outra operação.');
  if (mode === 'error') return fail(500, 'Erro interno ao finalizar a venda.');
  if (mode === 'success-false') return { status: 200, body: { success: false, message: 'Venda recusada pelo servidor.' } };

  const body = asRecord(raw);
  const sessionId = textField(body.cashSessionId);
  const session = state.cashSessions.get(sessionId);
  const register = state.registers.find((candidate) => candidate.id === session?.registerId);
  // Knowing the session id is not enough: it must be the session now open on its own register, so
  // the id of an earlier session is refused.
  if (!session || !register || openSession(state, register)?.id !== session.id) {
    return fail(409, 'Nenhuma sessão de caixa aberta para esta venda. Abra o caixa antes de vender.');
  }
  const checked = checkSale(state, body);
  if ('error' in checked) return checked.error;

  const documento = onlyDigits(textField(body.clienteDocumento));
  // Only the length is checked, 11 or 14 digits; an empty document passes as an anonymous sale.
  if (documento && documento.length !== 11 && documento.length !== 14) return fail(422, 'CPF/CNPJ inválido.');
  // A document that matches no customer does not stop the sale: cliente is null and the digits are
  // still kept in clienteDocumento.
  const cliente = documento ? (state.customers.find((candidate) => candidate.cpf === documento) ?? null) : null;

  // Taken after the last check, so a refused sale does not use up a sale number. Number 7 gives
  // the code PDV-000007.
  const numero = state.nextSaleNumber++;
  const sale: Sale = {
    id: newId(state, 'venda'),
    codigo: `PDV-${String(numero).padStart(6, '0')}`,
    numero,
    status: mode === 'pending' ? 'PENDENTE' : 'CONCLUIDA',
    concluidaEm: now().toISOString(),
    cashSessionId: session.id,
    operatorId: textField(body.operatorId) || session.operatorId,
    cliente,
    clienteDocumento: documento || null,
    itens: checked.items,
    pagamentos: checked.payments,
    subtotal: checked.subtotal,
    descontoItens: checked.discounts,
    total: checked.total,
  };
  state.sales.push(sale);
  session.saleIds.push(sale.id);
  // Rounding to three decimals removes floating-point residue: 0.3 − 0.1 is stored as 0.2. Selling
  // 5 from a stock of 2 leaves 0, and items whose tipo is not PRODUTO keep their stock untouched.
  for (const item of sale.itens) {
    const product = state.products.find((candidate) => candidate.id === item.produtoId);
    if (product && product.tipo === 'PRODUTO') product.estoque = Math.max(0, Math.round((product.estoque - item.quantidade) * 1000) / 1000);
  }

  // The sale is already stored here, so the caller gets an unreadable answer to a sale that did go
  // through.
  if (mode === 'not-json') return { status: 200, body: null, raw: '<html><body>Venda registrada.</body></html>', contentType: 'text/html; charset=utf-8' };
  if (mode === 'empty') return { status: 200, body: null, raw: '', contentType: 'application/json' };
  const reply = saleReply(state, sale);
  if (mode === 'no-id') {
    // Drops only the sale's own id; the ids nested under session, operator and customer remain.
    const { id: _id, ...withoutId } = reply;
    return ok({ message: 'Venda finalizada.', sale: withoutId });
  }
  return ok({ message: mode === 'pending' ? 'Venda registrada, aguardando confirmação.' : 'Venda finalizada.', sale: reply });
}
