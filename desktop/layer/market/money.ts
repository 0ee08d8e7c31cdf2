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

// With a comma: thousands groups of three (optional), then a decimal comma.
const WITH_COMMA = /^([+-]?)((?:[1-9]\d{0,2}(?:\.\d{3})+)|\d+),(\d+)$/;
// Without a comma: a plain number with an optional decimal point.
const WITHOUT_COMMA = /^([+-]?)(\d+)(?:\.(\d+))?$/;
// Only thousands groups and no comma ("1.500", "12.345.678"): a point that may mean either.
const THOUSANDS_ONLY = /^[+-]?[1-9]\d{0,2}(?:\.\d{3})+$/;

/**
 * Reads an amount typed by an operator: "1.234,56" is 1234.56, "1.5" and "1.50" one and a half,
 * "10" ten. Anything else is NaN: empty text, "R$", letters, two commas, exponents, hex, and a
 * text of thousands groups only ("1.500"), which could mean 1,50 or 1.500,00.
 */
export function marketParseAmount(text: unknown): number {
  const trimmed = typeof text === 'string' ? text.trim() : typeof text === 'number' ? String(text) : '';
  if (trimmed === '' || THOUSANDS_ONLY.test(trimmed)) return Number.NaN;
  const comma = WITH_COMMA.exec(trimmed);
  if (comma) return Number(`${comma[1]}${comma[2]!.replace(/\./g, '')}.${comma[3]}`);
  const plain = WITHOUT_COMMA.exec(trimmed);
  if (plain) return Number(`${plain[1]}${plain[2]}${plain[3] === undefined ? '' : `.${plain[3]}`}`);
  return Number.NaN;
}

/** Whether a typed amount was refused only because its point could mean either thing. */
export function marketAmountIsAmbiguous(text: unknown): boolean {
  return typeof text === 'string' && THOUSANDS_ONLY.test(text.trim());
}

/** The message for a refused amount: the ambiguity's own, else the form's. */
export function marketAmountError(text: unknown, fallback: string): string {
  return marketAmountIsAmbiguous(text) ? MARKET_AMOUNT_AMBIGUOUS : fallback;
}
