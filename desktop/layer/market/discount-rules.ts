// The figures of an item discount, in whole cents: the page receives only the percentage, the
// fiscal's authorisation carries the amount, and both come from the same rounding.
import { marketAmountError, marketCents, marketFromCents, marketMoney, marketParseAmount } from './money';

type DiscountMode = 'PERCENT' | 'VALUE' | string;

export interface DiscountCalculation {
  /** In reais. */
  gross: number;
  /** Of the gross, up to four decimals. */
  percentage: number;
  /** The discount in reais, to the cent. */
  amount: number;
  /** The new line value in reais, to the cent, never below 0. */
  final: number;
  amountCents: number;
  finalCents: number;
}

const ZERO_OR_LESS = 'Informe um desconto maior que zero.';

const roundPercentage = (value: number) => Math.round(value * 10000) / 10000;

/** The calculation from the mode, the typed text and the line's gross; throws the cashier's message. */
export function discountCalculation(mode: DiscountMode | null | undefined, typed: unknown, gross: number): DiscountCalculation {
  const value = marketParseAmount(typed);
  if (!Number.isFinite(value) || value <= 0) throw new Error(marketAmountError(typed, ZERO_OR_LESS));
  if (!Number.isFinite(gross) || gross <= 0) throw new Error('Não foi possível calcular o valor do item.');
  const grossCents = marketCents(gross);
  if (grossCents <= 0) throw new Error('Não foi possível calcular o valor do item.');
  let amountCents: number;
  let percentage: number;
  if ((mode || 'PERCENT') === 'VALUE') {
    // More than the line is the whole line.
    amountCents = Math.min(grossCents, marketCents(value));
    if (amountCents <= 0) throw new Error(ZERO_OR_LESS);
    percentage = roundPercentage((amountCents / grossCents) * 100);
  } else {
    if (value > 100) throw new Error('O desconto percentual não pode ser maior que 100%.');
    percentage = roundPercentage(value);
    amountCents = Math.round((grossCents * value) / 100);
  }
  const finalCents = Math.max(0, grossCents - amountCents);
  return { gross: marketFromCents(grossCents), percentage, amount: marketFromCents(amountCents), final: marketFromCents(finalCents), amountCents, finalCents };
}

const PERCENT_PT = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });

/** "26,67" for 26.6667. */
export function discountPercentText(percentage: number): string {
  return PERCENT_PT.format(percentage);
}

/** "26.6667", "12.5", "10": a decimal point, no grouping, no trailing zeros. */
function discountPercentPlain(percentage: number): string {
  return String(roundPercentage(percentage));
}

/** The reason text sent with the authorisation. */
export function marketDiscountReason(item: { name: string; code: string }, calculation: Pick<DiscountCalculation, 'percentage' | 'amount'>): string {
  const parts = ['Desconto autorizado no PDV.', `Item: ${item.name.trim() || 'não informado'}.`];
  if (item.code.trim() !== '') parts.push(`Código: ${item.code.trim()}.`);
  parts.push(`Percentual: ${discountPercentPlain(calculation.percentage)}%.`, `Valor do desconto: ${marketMoney(calculation.amount)}.`);
  return parts.join(' ');
}
