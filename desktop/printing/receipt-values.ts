// Tolerant readers and pt-BR formats for the sale records the service returns.
// Fields may come under Portuguese or English names, so every reader takes keys in order of preference.

export type ReceiptRecord = Record<string, unknown>;

const EMPTY: ReceiptRecord = Object.freeze({}) as ReceiptRecord;

/** A JSON object that is not an array; anything else reads as an empty record. */
export function autoReceiptRecord(value: unknown): ReceiptRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ReceiptRecord) : EMPTY;
}

export function isAutoReceiptRecord(value: unknown): value is ReceiptRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The first value that is neither absent nor null; false, 0 and "" count as present. */
export function autoReceiptValue(source: unknown, keys: readonly string[]): unknown {
  const record = autoReceiptRecord(source);
  for (const key of keys) {
    if (!Object.hasOwn(record, key)) continue;
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * The text form of any value, never throwing: a value that has none (an object whose toString is
 * not a function, a symbol) reads as the empty text, as if it were not there.
 */
export function autoReceiptTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null || typeof value === 'symbol') return '';
  try {
    const text = String(value);
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

/** The value as a number for formatting, never throwing; what has no number form reads as NaN. */
function numberForm(value: unknown): number {
  if (typeof value === 'number') return value;
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with every lone surrogate (half of a character cut in the middle, legal in JSON)
 * replaced by U+FFFD, so it can be encoded as UTF-8 and loaded as a document.
 */
export function autoReceiptWellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

export function autoReceiptText(source: unknown, keys: readonly string[], fallback = ''): string {
  const value = autoReceiptValue(source, keys);
  if (value === undefined) return fallback;
  const text = autoReceiptTextForm(value).trim();
  return text === '' ? fallback : text;
}

export function autoReceiptNumber(source: unknown, keys: readonly string[], fallback = 0): number {
  const value = autoReceiptValue(source, keys);
  if (value === undefined) return fallback;
  let candidate: unknown = value;
  if (typeof value === 'string') {
    // A blank text is as empty as "": reading it as 0 would turn a missing quantity into zero.
    const compact = value.trim().replace(/\s+/g, '');
    if (compact === '') return fallback;
    candidate = compact.replace(',', '.');
  }
  const number = numberForm(candidate);
  return Number.isFinite(number) ? number : fallback;
}

export function autoReceiptArray(source: unknown, keys: readonly string[]): unknown[] {
  const record = autoReceiptRecord(source);
  for (const key of keys) {
    if (Object.hasOwn(record, key) && Array.isArray(record[key])) return record[key] as unknown[];
  }
  return [];
}

const MONEY = new Intl.NumberFormat('pt-BR', {
  style: 'currency',
  currency: 'BRL',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  // A sign only for amounts that are really negative: -0,001 prints as R$ 0,00.
  signDisplay: 'negative',
});

const QUANTITY = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 0, maximumFractionDigits: 3 });

export function autoReceiptMoney(value: unknown): string {
  const number = numberForm(value);
  return MONEY.format(Number.isFinite(number) ? number : 0);
}

export function autoReceiptQuantity(value: unknown): string {
  const number = numberForm(value);
  return Number.isFinite(number) ? QUANTITY.format(number) : '0';
}

// Date, or date and time, with optional seconds, fraction and offset.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?(?:Z|[+-](\d{2})(?::?(\d{2}))?)?$/i;

/** Every field within its range, so an impossible date (30 February) does not roll over to another day. */
function isPossibleDateTime(fields: RegExpExecArray): boolean {
  const [year, month, day, hour, minute, second, offsetHour, offsetMinute] = fields.slice(1).map((field) => (field === undefined ? 0 : Number(field)));
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const daysInMonth = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth && hour <= 23 && minute <= 59 && second <= 59 && offsetHour <= 23 && offsetMinute <= 59;
}

export interface DateTimeOptions {
  /** The current time, used when the sale carries none. */
  now?: Date;
  /** The station's time zone; the process's own when absent. */
  timeZone?: string;
}

function autoReceiptParseDateTime(value: unknown): Date | null {
  const text = autoReceiptTextForm(value).trim();
  const fields = ISO_DATE_TIME.exec(text);
  if (!fields || !isPossibleDateTime(fields)) return null;
  const date = new Date(text.replace(' ', 'T').replace(',', '.'));
  return Number.isNaN(date.getTime()) ? null : date;
}

export function autoReceiptDateTime(value: unknown, options: DateTimeOptions = {}): string {
  const date = autoReceiptParseDateTime(value) ?? options.now ?? new Date();
  return new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short', timeZone: options.timeZone }).format(date);
}

export function autoReceiptEscapeHtml(value: unknown): string {
  const text = autoReceiptTextForm(value);
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#039;');
}

const AUTO_RECEIPT_PAYMENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  DINHEIRO: 'Dinheiro',
  PIX: 'PIX',
  CARTAO_DEBITO: 'Cartão de débito',
  CARTAO_CREDITO: 'Cartão de crédito',
  VOUCHER: 'Voucher',
  VALE_REFEICAO: 'Vale-refeição',
  CREDITO_LOJA: 'Crédito da loja',
  VALE_PRESENTE: 'Vale-presente',
  OUTROS: 'Outro método',
});

export function autoReceiptPaymentLabel(method: unknown): string {
  const code = autoReceiptTextForm(method).trim().toUpperCase();
  if (!code) return 'Pagamento';
  if (Object.hasOwn(AUTO_RECEIPT_PAYMENT_LABELS, code)) return AUTO_RECEIPT_PAYMENT_LABELS[code];
  return code
    .replace(/_/g, ' ')
    .toLowerCase()
    .replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

export function autoReceiptInstallmentLabel(payment: unknown): string {
  const count = Math.max(1, Math.trunc(autoReceiptNumber(payment, ['parcelas', 'installments'], 1)));
  return count > 1 ? `${count}x` : '';
}
