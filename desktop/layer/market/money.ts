// Money of the market cashier: server figures read as numbers, everything summed in whole
// cents, shown in the pt-BR form of reais, and amounts typed by people read by one strict pattern.

const BRL = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** A server figure as a number: absent, null, non-numeric or non-finite give 0. */
export function marketNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Reais to whole cents, rounded half away from zero on the decimal digits as written
 * (1.005 is 101 cents, where a plain multiplication by 100 would give 100.49999).
 */
export function marketCents(value: unknown): number {
  const number = marketNumber(value);
  const text = String(Math.abs(number));
  const scaled = text.includes('e') ? Math.abs(number) * 100 : Number(`${text}e2`);
  const cents = Math.round(scaled);
  return cents === 0 ? 0 : number < 0 ? -cents : cents;
}

/** Whole cents back to reais (for request bodies). */
export function marketFromCents(cents: number): number {
  const value = Math.round(cents) / 100;
  return value === 0 ? 0 : value;
}

/** Whole cents in the pt-BR money form; -0 and non-numbers show "R$ 0,00". */
export function marketMoneyFromCents(cents: number): string {
  const whole = Number.isFinite(cents) ? Math.round(cents) : 0;
  return BRL.format(whole === 0 ? 0 : whole / 100);
}

/** A server figure in the pt-BR money form: "R$ 1.234,50", "-R$ 3,50", "R$ 0,00". */
export function marketMoney(value: unknown): string {
  return marketMoneyFromCents(marketCents(value));
}

export const MARKET_AMOUNT_AMBIGUOUS = 'Use vírgula para os centavos, por exemplo 1.500,00.';
export const MARKET_AMOUNT_DECIMALS = 'Use no máximo duas casas decimais.';
export const MARKET_AMOUNT_TOO_LARGE = 'Valor acima do limite de R$ 99.999.999,99.';
export const MARKET_AMOUNT_NOT_A_NUMBER = 'Valor inválido: digite só números, com vírgula nos centavos (ex.: 10,50).';
/** The largest amount a cashier may type, in whole reais (R$ 99.999.999,99 with its cents). */
const MAX_WHOLE_REAIS = 99_999_999;

// With a comma: thousands groups of three (optional), then a decimal comma.
const WITH_COMMA = /^([+-]?)((?:[1-9]\d{0,2}(?:\.\d{3})+)|\d+),(\d+)$/;
// Without a comma: a plain number with an optional decimal point.
const WITHOUT_COMMA = /^([+-]?)(\d+)(?:\.(\d+))?$/;
// Only thousands groups and no comma ("1.500", "12.345.678"): a point that may mean either.
const THOUSANDS_ONLY = /^[+-]?[1-9]\d{0,2}(?:\.\d{3})+$/;

/** A typed amount read, or refused with the cashier's message (null: nothing typed, the form says what it wants). */
type MarketAmountReading = { ok: true; value: number } | { ok: false; error: string | null };

/**
 * Reads an amount typed by an operator: "1.234,56" is 1234.56, "10,5" and "1.5" one and a half
 * (a point followed by one or two digits is a decimal point), "10" ten. Refused with a message:
 * a thousands-only text ("1.500": R$ 1,50 or R$ 1.500,00?), more than two decimals ("12,345",
 * never rounded), more than R$ 99.999.999,99, and whatever is not a plain amount ("R$ 5,00",
 * "1e3", letters, two commas, "1,234.56").
 */
function marketReadAmount(text: unknown): MarketAmountReading {
  const trimmed = typeof text === 'string' ? text.trim() : typeof text === 'number' ? String(text) : '';
  if (trimmed === '') return { ok: false, error: null };
  if (THOUSANDS_ONLY.test(trimmed)) return { ok: false, error: MARKET_AMOUNT_AMBIGUOUS };
  const comma = WITH_COMMA.exec(trimmed);
  const plain = comma ? null : WITHOUT_COMMA.exec(trimmed);
  const parts = comma ? [comma[1]!, comma[2]!.replace(/\./g, ''), comma[3]!] : plain ? [plain[1]!, plain[2]!, plain[3] ?? ''] : null;
  if (!parts) return { ok: false, error: MARKET_AMOUNT_NOT_A_NUMBER };
  const [sign, whole, decimals] = parts as [string, string, string];
  if (decimals.length > 2) return { ok: false, error: MARKET_AMOUNT_DECIMALS };
  if (whole.replace(/^0+/, '').length > String(MAX_WHOLE_REAIS).length || Number(whole) > MAX_WHOLE_REAIS) {
    return { ok: false, error: MARKET_AMOUNT_TOO_LARGE };
  }
  return { ok: true, value: Number(`${sign}${whole}${decimals === '' ? '' : `.${decimals}`}`) };
}

/** A typed amount as a number; NaN for anything marketReadAmount refuses. */
export function marketParseAmount(text: unknown): number {
  const reading = marketReadAmount(text);
  return reading.ok ? reading.value : Number.NaN;
}

/** The message for a refused amount: the reading's own, else the form's (nothing typed, zero, negative). */
export function marketAmountError(text: unknown, fallback: string): string {
  const reading = marketReadAmount(text);
  return !reading.ok && reading.error !== null ? reading.error : fallback;
}
