// Money travels as reais with two decimals; sums are done in whole cents so they never drift.
const BRL = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

export function toCents(value: number): number {
  return Math.round(value * 100);
}

export function fromCents(cents: number): number {
  return cents / 100;
}

export function formatMoney(value: number): string {
  return BRL.format(Number.isFinite(value) ? value : 0);
}

/** Reads an amount typed by a cashier: "1.234,56", "12,5", "12.50", "10". Not a number gives NaN. */
export function parseTypedAmount(text: string): number {
  const trimmed = text.trim().replace(/^R\$\s*/i, '');
  if (trimmed === '') return Number.NaN;
  const normal = trimmed.includes(',') ? trimmed.replace(/\./g, '').replace(',', '.') : trimmed;
  return /^\d+(\.\d+)?$/.test(normal) ? Number(normal) : Number.NaN;
}
