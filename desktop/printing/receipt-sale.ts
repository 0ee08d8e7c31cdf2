// What a receipt shows of a sale: where the sale sits in a reply, its fields, and how long the paper runs.
import {
  autoReceiptArray,
  autoReceiptInstallmentLabel,
  autoReceiptNumber,
  autoReceiptPaymentLabel,
  autoReceiptRecord,
  autoReceiptText,
  autoReceiptValue,
  isAutoReceiptRecord,
  type ReceiptRecord,
} from './receipt-values';

/**
 * Shared key lists keep one spelling of each field's names; both Portuguese and English replies
 * are accepted.
 */
export const SALE_ID_KEYS = ['id', 'saleId'] as const;
export const SALE_CODE_KEYS = ['codigo', 'code', 'saleCode'] as const;
const SALE_NUMBER_KEYS = ['numero', 'number', 'saleNumber'];
const CONCLUDED_AT_KEYS = ['concluidaEm', 'completedAt', 'createdAt'];
/**
 * These three lists serve both the reader and the height estimate, so a key added here changes the
 * printed text and the estimated length together.
 */
const CUSTOMER_NAME_KEYS = ['clienteNome', 'customerName'];
const CUSTOMER_DOCUMENT_KEYS = ['clienteDocumento', 'customerDocument'];
const CUSTOMER_CONTACT_KEYS = ['clienteContato', 'customerContact'];

export interface ReceiptItem {
  name: string;
  code: string;
  quantity: number;
  unitPrice: number;
  /**
   * The amount the sale records for the line; `readItem` also derives a missing unit price from
   * it.
   */
  lineTotal: number;
  discount: number;
  addition: number;
}

export interface ReceiptPayment {
  label: string;
  installments: string;
  amount: number;
  /** Absent when the sale does not give it. */
  received?: number;
  /**
   * Absent under the same rule as `received`, so a missing change is not confused with a change of
   * zero.
   */
  change?: number;
  authorization: string;
  reference: string;
}

interface ReceiptSale {
  id: string;
  code: string;
  number: string;
  /** The raw conclusion time; formatting decides what an unreadable one means. */
  concludedAt: unknown;
  status: string;
  operatorName: string;
  operatorRegistration: string;
  registerLabel: string;
  customerName: string;
  customerDocument: string;
  customerContact: string;
  items: ReceiptItem[];
  payments: ReceiptPayment[];
  /**
   * The amounts from here down are read from the sale as they stand; nothing in this module adds
   * up items to check them.
   */
  subtotal: number;
  itemDiscounts: number;
  generalDiscount: number;
  itemAdditions: number;
  generalAddition: number;
  total: number;
}

/** The first text found in the sources, tried in order, each with its own keys. */
function firstText(pairs: Array<[unknown, readonly string[]]>, fallback: string): string {
  for (const [source, keys] of pairs) {
    const text = autoReceiptText(source, keys);
    // An empty text counts as not found, so the search moves on to the next source.
    if (text) return text;
  }
  return fallback;
}

function readItem(value: unknown, index: number): ReceiptItem {
  // A list entry that is not a record reads as an empty one, so it still prints as a numbered line
  // with quantity 1 and zero amounts.
  const item = autoReceiptRecord(value);
  const quantity = autoReceiptNumber(item, ['quantidade', 'quantity', 'qtd'], 1);
  const lineTotal = autoReceiptNumber(item, ['total', 'valorTotal', 'subtotal']);
  // Used only when the sale gives no unit price: a total of 10 for 4 units gives 2.5. A quantity
  // of zero or less would make the division meaningless, so the line total stands in.
  const derivedPrice = quantity > 0 ? lineTotal / quantity : lineTotal;
  return {
    name: autoReceiptText(item, ['produtoNome', 'nome', 'name', 'descricao'], `Item ${index + 1}`),
    code: autoReceiptText(item, ['codigoInterno', 'codigoBarras', 'codigo', 'code']),
    quantity,
    unitPrice: autoReceiptNumber(item, ['precoUnitario', 'valorUnitario', 'unitPrice', 'preco'], derivedPrice),
    lineTotal,
    discount: autoReceiptNumber(item, ['descontoValor', 'discount']),
    addition: autoReceiptNumber(item, ['acrescimoValor', 'addition']),
  };
}

function readPayment(value: unknown): ReceiptPayment {
  const payment = autoReceiptRecord(value);
  const receivedKeys = ['valorRecebido', 'received'];
  const changeKeys = ['troco', 'change'];
  const read: ReceiptPayment = {
    label: autoReceiptPaymentLabel(autoReceiptText(payment, ['forma', 'method', 'paymentMethod'], 'Pagamento')),
    installments: autoReceiptInstallmentLabel(payment),
    amount: autoReceiptNumber(payment, ['valor', 'amount']),
    authorization: autoReceiptText(payment, ['codigoAutorizacao', 'authorizationCode']),
    reference: autoReceiptText(payment, ['referenciaExterna', 'reference', 'externalReference', 'nsu']),
  };
  // Presence is tested first because reading a missing number gives 0. Without the test, a payment
  // of 50 with no received amount would carry 0, differ from 50, and print a received line of
  // zero.
  if (autoReceiptValue(payment, receivedKeys) !== undefined) read.received = autoReceiptNumber(payment, receivedKeys);
  if (autoReceiptValue(payment, changeKeys) !== undefined) read.change = autoReceiptNumber(payment, changeKeys);
  return read;
}

function autoReceiptSaleId(sale: unknown): string {
  return autoReceiptText(sale, SALE_ID_KEYS);
}

/** Reads every field the receipt shows, with the fallbacks a receipt prints. */
export function readAutoReceiptSale(value: unknown): ReceiptSale {
  const sale = autoReceiptRecord(value);
  // Each missing level becomes an empty record, so the lookups below can go deeper without checks
  // and simply find nothing.
  const session = autoReceiptRecord(autoReceiptValue(sale, ['cashSession', 'sessaoCaixa']));
  const register = autoReceiptRecord(autoReceiptValue(session, ['cashRegister', 'caixa']));
  const sessionOperator = autoReceiptRecord(autoReceiptValue(session, ['operator', 'operador']));
  const saleOperator = autoReceiptRecord(autoReceiptValue(sale, ['operator', 'operador']));
  const customer = autoReceiptRecord(autoReceiptValue(sale, ['customer', 'cliente']));
  // The operator on the sale itself comes before the one on the cash session. Name and
  // registration are searched separately, so each can come from a different one of the two.
  const registrationKeys = ['matricula', 'registration', 'codigo'];
  return {
    id: autoReceiptSaleId(sale),
    code: autoReceiptText(sale, SALE_CODE_KEYS, 'VENDA'),
    number: autoReceiptText(sale, SALE_NUMBER_KEYS),
    concludedAt: autoReceiptValue(sale, CONCLUDED_AT_KEYS),
    status: autoReceiptText(sale, ['status']),
    operatorName: firstText(
      [
        [saleOperator, ['nome', 'name']],
        [sessionOperator, ['nome', 'name']],
      ],
      'Operador',
    ),
    operatorRegistration: firstText(
      [
        [saleOperator, registrationKeys],
        [sessionOperator, registrationKeys],
      ],
      '',
    ),
    registerLabel: firstText(
      [
        [register, ['codigo', 'nome', 'name']],
        [session, ['codigo', 'id']],
      ],
      'Caixa',
    ),
    customerName: firstText(
      [
        [sale, CUSTOMER_NAME_KEYS],
        [customer, ['nome', 'name', 'razaoSocial']],
      ],
      '',
    ),
    customerDocument: firstText(
      [
        [sale, CUSTOMER_DOCUMENT_KEYS],
        [customer, ['cpf', 'cnpj', 'documento']],
      ],
      '',
    ),
    customerContact: firstText(
      [
        [sale, CUSTOMER_CONTACT_KEYS],
        [customer, ['telefone', 'whatsapp', 'email']],
      ],
      '',
    ),
    items: autoReceiptArray(sale, ['items', 'itens', 'saleItems']).map(readItem),
    payments: autoReceiptArray(sale, ['payments', 'pagamentos']).map(readPayment),
    subtotal: autoReceiptNumber(sale, ['subtotal']),
    itemDiscounts: autoReceiptNumber(sale, ['descontoItens', 'itemDiscount']),
    generalDiscount: autoReceiptNumber(sale, ['descontoGeral', 'generalDiscount']),
    itemAdditions: autoReceiptNumber(sale, ['acrescimoItens', 'itemAddition']),
    generalAddition: autoReceiptNumber(sale, ['acrescimoGeral', 'generalAddition']),
    total: autoReceiptNumber(sale, ['total', 'valorTotal']),
  };
}

/**
 * The key alone is not enough: with `sale: 'x'` and a record under `venda`, the text is passed
 * over and `venda` is returned.
 */
function saleInside(container: ReceiptRecord): ReceiptRecord | null {
  for (const key of ['sale', 'venda']) {
    if (isAutoReceiptRecord(container[key])) return container[key] as ReceiptRecord;
  }
  return null;
}

/** Finds the sale record inside a parsed finalization reply. */
export function autoReceiptSaleFromPayload(payload: unknown): ReceiptRecord {
  // Only the first element of an array reply is considered; if it is not a record, the result is
  // an empty record.
  if (Array.isArray(payload)) return autoReceiptRecord(payload[0]);
  const reply = autoReceiptRecord(payload);
  const direct = saleInside(reply);
  // A sale at the top of the reply wins over anything inside `data` or `result`.
  if (direct) return direct;
  for (const name of ['data', 'result']) {
    const container = autoReceiptRecord(reply[name]);
    const nested = saleInside(container);
    if (nested) return nested;
    // The container may be the sale itself, recognised by an id or code with text in it. A numeric
    // id such as 7 counts and a blank one does not, so `{ id: ' ' }` under `data` lets the search
    // go on to `result`.
    if (['id', 'codigo', 'saleId', 'saleCode'].some((key) => autoReceiptText(container, [key]))) return container;
  }
  // With no wrapper recognised, the reply itself is taken as the sale. The caller may therefore
  // get a record without an id or code and has to check for them.
  return reply;
}

/**
 * Both bounds are in micrometres: 120 mm at the least and 3 m at the most.
 */
export const MIN_RECEIPT_HEIGHT = 120000;
export const MAX_RECEIPT_HEIGHT = 3000000;

/** The paper length in micrometres: a fixed head and foot, plus a share per item, payment and customer line. */
export function autoReceiptEstimatedHeight(sale: unknown): number {
  const record = autoReceiptRecord(sale);
  const items = autoReceiptArray(record, ['items', 'itens', 'saleItems']).length;
  const payments = autoReceiptArray(record, ['payments', 'pagamentos']).length;
  // Only fields on the sale itself count. A customer known only through the nested `customer` or
  // `cliente` record is printed by the page but adds nothing here.
  const customerLines = [CUSTOMER_NAME_KEYS, CUSTOMER_DOCUMENT_KEYS, CUSTOMER_CONTACT_KEYS].filter((keys) => autoReceiptText(record, keys)).length;
  // Two items, one payment and two customer lines give 86 + 28 + 15 + 10 = 139 mm, returned as
  // 139000.
  const millimetres = 86 + 14 * items + 15 * payments + 5 * customerLines;
  // An empty sale comes to 86 mm and is raised to the minimum; 400 items with one payment come to
  // 5701 mm and are held at the maximum.
  return Math.min(MAX_RECEIPT_HEIGHT, Math.max(MIN_RECEIPT_HEIGHT, Math.round(millimetres * 1000)));
}
