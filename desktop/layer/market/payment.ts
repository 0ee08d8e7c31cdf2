// Payment method selection: the layer sets the page's own selector as if the cashier had chosen
// there, so the page's own logic (and the Pix automation) follows.
import { showToast } from '../frame/toast';

const PAYMENT_CODES = ['DINHEIRO', 'PIX', 'CARTAO_DEBITO', 'CARTAO_CREDITO'] as const;

const PAYMENT_LABELS: Record<string, string> = {
  DINHEIRO: 'Dinheiro',
  PIX: 'PIX',
  CARTAO_DEBITO: 'Débito',
  CARTAO_CREDITO: 'Crédito',
};

function marketPaymentLabel(code: string): string {
  return PAYMENT_LABELS[code] ?? code;
}

/** The first select offering every one of the four method codes; none before the payment step. */
export function marketPaymentSelect(): HTMLSelectElement | null {
  for (const select of Array.from(document.querySelectorAll('select'))) {
    const values = new Set(Array.from(select.options, (option) => option.value));
    if (PAYMENT_CODES.every((code) => values.has(code))) return select;
  }
  return null;
}

/** Selects a method in the page's selector; input then change events, as a choice by hand. */
export function marketSelectPayment(code: string): boolean {
  const select = marketPaymentSelect();
  if (!select) {
    showToast('Área de pagamento não encontrada nesta etapa.');
    return false;
  }
  if (!Array.from(select.options).some((option) => option.value === code)) {
    showToast('Método de pagamento indisponível.');
    select.focus();
    return false;
  }
  select.value = code;
  select.dispatchEvent(new Event('input', { bubbles: true }));
  select.dispatchEvent(new Event('change', { bubbles: true }));
  select.focus();
  showToast(`${marketPaymentLabel(code)} selecionado.`);
  return true;
}
