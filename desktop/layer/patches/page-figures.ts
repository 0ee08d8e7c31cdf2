// Reading the figures the page renders (money, quantities, stock) and writing them for the cashier.
import { normalizeText } from '../frame/text';

export const plainText = normalizeText;

const MONEY = /R\$\s*[\d.]+,\d{2}/;
const MONEY_ALL = /R\$\s*[\d.]+,\d{2}/g;

/** Cents of a money text such as "R$ 1.234,50": points dropped, the comma is the decimal point. */
function centsOf(text: string): number | null {
  const digits = text.replace(/^R\$\s*/, '').replace(/\./g, '');
  const [whole, decimals] = digits.split(',');
  if (!/^\d+$/.test(whole ?? '') || !/^\d{2}$/.test(decimals ?? '')) return null;
  const cents = Number(whole) * 100 + Number(decimals);
  return Number.isSafeInteger(cents) ? cents : null;
}

/** The first money text of a string, copied as it stands (no reformatting). */
export function firstMoneyText(text: string): string | null {
  return MONEY.exec(text)?.[0] ?? null;
}

/** Every money text of a string, in cents, in order. */
export function moneyValues(text: string): number[] {
  const values: number[] = [];
  for (const match of text.matchAll(MONEY_ALL)) {
    const cents = centsOf(match[0]);
    if (cents !== null) values.push(cents);
  }
  return values;
}

const MONEY_FORMAT = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "R$ 1.234,50" with one plain space; non-finite and negative amounts count as 0. */
export function writeMoney(cents: number): string {
  const value = Number.isFinite(cents) && cents > 0 ? Math.round(cents) / 100 : 0;
  return `R$ ${MONEY_FORMAT.format(value)}`;
}

/** A money attribute of a row ("1.234,50", "6,98"): points are thousands, the first comma the decimal point. */
export function readMoneyAttribute(value: string | null): number | null {
  if (value === null || value.trim() === '') return null;
  const number = Number(value.trim().replace(/\./g, '').replace(',', '.'));
  return Number.isFinite(number) ? Math.round(number * 100) : null;
}

/**
 * A quantity as a field or attribute holds it: "1.5" from a number field and "1,5" typed both
 * read 1,5; only a text with several points ("1.250.000") or both marks ("1.250,5") groups
 * thousands with its points.
 */
export function readQuantity(value: string | null): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (text === '') return null;
  const points = (text.match(/\./g) ?? []).length;
  const commas = (text.match(/,/g) ?? []).length;
  let decimal = text;
  if (commas > 1) return null;
  if (commas === 1) decimal = text.replace(/\./g, '').replace(',', '.');
  else if (points > 1) decimal = text.replace(/\./g, '');
  const number = Number(decimal);
  return Number.isFinite(number) ? number : null;
}

/** Whole thousandths, so that 0,1 + 0,2 adds up to 0,3. */
export function toThousandths(quantity: number): number {
  return Math.round(quantity * 1000);
}

const QUANTITY_FORMAT = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 });

export function writeQuantity(thousandths: number): string {
  return QUANTITY_FORMAT.format(thousandths / 1000);
}

/** A plain number: digits, optionally one point or comma and more digits. */
export const PLAIN_NUMBER = /^\d+(?:[.,]\d+)?$/;

/**
 * A stock figure's number: plain, or grouped in the pt-BR form ("1.250,5", "1.000.000"), with an
 * optional sign. Anchored, so that a sentence holding a number never matches.
 */
const STOCK_NUMBER_SOURCE = '[-+\\u2212]? ?(?:\\d{1,3}(?:\\.\\d{3})+(?:,\\d+)?|\\d+(?:[.,]\\d+)?)';
export const STOCK_NUMBER = new RegExp(`^${STOCK_NUMBER_SOURCE}$`);
/** The whole plain text is the stock label, blanks and a number. */
export const STOCK_FIGURE = new RegExp(`^disponivel +${STOCK_NUMBER_SOURCE}$`);

export const STOCK_LABEL = 'disponivel';

/**
 * Whether a text is the stock label. The folded label has ten letters and no blank, so a text
 * whose trimmed length is far from that is refused before it is folded (most texts of the page).
 */
export function isStockLabel(raw: string | null | undefined): boolean {
  if (!raw) return false;
  const trimmed = raw.trim();
  if (trimmed.length < 10 || trimmed.length > 24) return false;
  return plainText(trimmed) === STOCK_LABEL;
}
