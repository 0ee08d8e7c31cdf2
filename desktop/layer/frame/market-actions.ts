// The market cashier actions the keys reach. They belong to the market layer; the start-up
// binds them here so the frame's keys and the barbershop reach one implementation.

export type PaymentMethodCode = 'DINHEIRO' | 'PIX' | 'CARTAO_DEBITO' | 'CARTAO_CREDITO';

export interface MarketActions {
  selectPayment(method: PaymentMethodCode): unknown;
  openCancelItem(): unknown;
  /** Asynchronous; started and not awaited. */
  openCash(): unknown;
  openDiscount(): unknown;
}

// A key whose action is not bound yet does nothing.
export const marketActions: MarketActions = {
  selectPayment: () => undefined,
  openCancelItem: () => undefined,
  openCash: () => undefined,
  openDiscount: () => undefined,
};

/** Runs an action without waiting for it; its own toasts report failures. */
export function startAction(action: () => unknown): void {
  try {
    const result = action();
    if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => undefined);
  } catch {
    // one action's fault leaves the PDV as it is
  }
}
