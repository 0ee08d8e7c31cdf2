// Payment lines of a sale: what was tendered per method, what remains, the change, and what is sent.
import type { PaymentMethod } from '../../shared/payment-methods';

export type PaymentLine = { key: string; forma: PaymentMethod; valorCents: number };

type PaymentFigures = { paidCents: number; remainingCents: number; changeCents: number; cashCents: number };

export function paymentFigures(totalCents: number, lines: PaymentLine[]): PaymentFigures {
  const paidCents = lines.reduce((sum, line) => sum + line.valorCents, 0);
  const cashCents = lines.filter((line) => line.forma === 'DINHEIRO').reduce((sum, line) => sum + line.valorCents, 0);
  return { paidCents, remainingCents: Math.max(0, totalCents - paidCents), changeCents: Math.max(0, paidCents - totalCents), cashCents };
}

/** Why a new payment line cannot be added, or null when it can. */
export function paymentRefusal(totalCents: number, lines: PaymentLine[], forma: PaymentMethod, valorCents: number): string | null {
  if (totalCents <= 0) return 'Adicione itens antes de informar pagamentos.';
  if (!Number.isFinite(valorCents) || valorCents <= 0) return 'Informe um valor maior que zero.';
  const { remainingCents } = paymentFigures(totalCents, lines);
  if (remainingCents === 0) return 'A venda já está totalmente paga.';
  if (forma !== 'DINHEIRO' && valorCents > remainingCents) return 'Somente pagamento em dinheiro pode passar do restante.';
  return null;
}

/** Change can only come out of cash: the sale is ready when it is paid and the cash covers the change. */
export function paymentsReady(totalCents: number, lines: PaymentLine[]): boolean {
  const figures = paymentFigures(totalCents, lines);
  return totalCents > 0 && figures.remainingCents === 0 && figures.changeCents <= figures.cashCents;
}

type SentPayment = { forma: PaymentMethod; valor: number; valorRecebido: number };

/** Each line as the server takes it: the amount applied to the sale, and for cash what was received. */
export function paymentsToSend(totalCents: number, lines: PaymentLine[]): SentPayment[] {
  let change = paymentFigures(totalCents, lines).changeCents;
  const applied = lines.map((line) => ({ line, applied: line.valorCents }));
  for (let index = applied.length - 1; index >= 0 && change > 0; index -= 1) {
    if (applied[index].line.forma !== 'DINHEIRO') continue;
    const taken = Math.min(change, applied[index].applied);
    applied[index].applied -= taken;
    change -= taken;
  }
  return applied
    .filter((entry) => entry.applied > 0)
    .map(({ line, applied: cents }) => ({ forma: line.forma, valor: cents / 100, valorRecebido: line.valorCents / 100 }));
}
