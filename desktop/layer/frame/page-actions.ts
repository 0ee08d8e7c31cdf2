// The PDV actions the keys and panels share: find the page's own controls and use them.
import { CUSTOMER_FIELD_ID, SCANNER_FIELD_ID } from '../../service-contract';
import { isModalOpen } from './modal';
import { normalizeText } from './text';
import { showToast } from './toast';

const BUTTON_SELECTOR = 'button, [role="button"]';

/** First button, in document order, whose folded text equals or contains any folded candidate. */
export function findButtonByText(candidates: readonly unknown[]): HTMLElement | null {
  const wanted = candidates.map(normalizeText).filter((text) => text !== '');
  if (wanted.length === 0) return null;
  // querySelectorAll returns document order; the candidates' order gives no priority.
  for (const element of Array.from(document.querySelectorAll<HTMLElement>(BUTTON_SELECTOR))) {
    const text = normalizeText(element.textContent);
    if (wanted.some((candidate) => text.includes(candidate))) return element;
  }
  return null;
}

function inputWithPlaceholder(fragment: string): HTMLInputElement | null {
  for (const input of Array.from(document.querySelectorAll('input'))) {
    if ((input.getAttribute('placeholder') ?? '').toLowerCase().includes(fragment)) return input;
  }
  return null;
}

function scannerField(): HTMLElement | null {
  return document.getElementById(SCANNER_FIELD_ID) ?? inputWithPlaceholder('código') ?? inputWithPlaceholder('codigo');
}

export function focusScanner(): boolean {
  // The field lies beneath an open desktop view: the view keeps the focus (a late timer must not take it).
  if (isModalOpen()) return false;
  const field = scannerField();
  if (!field) {
    showToast('Campo do leitor não encontrado nesta tela.');
    return false;
  }
  field.focus();
  // The next scan replaces what was there.
  if (typeof (field as HTMLInputElement).select === 'function') {
    try {
      (field as HTMLInputElement).select();
    } catch {
      // Field types without text selection keep the focus only.
    }
  }
  // The scanner's own note never hides an outcome still on display.
  showToast('Leitor e busca prontos.', 'minor');
  return true;
}

function customerField(): HTMLElement | null {
  const byId = document.getElementById(CUSTOMER_FIELD_ID);
  if (byId) return byId;
  for (const input of Array.from(document.querySelectorAll('input'))) {
    const words = [input.id, input.getAttribute('name') ?? '', input.getAttribute('placeholder') ?? ''];
    if (words.some((word) => word.toLowerCase().includes('cliente'))) return input;
  }
  return null;
}

export function focusCustomer(): boolean {
  const field = customerField();
  if (field) {
    field.focus();
    showToast('Identificação de cliente pronta.');
    return true;
  }
  const button = findButtonByText(['identificar cliente', 'selecionar cliente', 'cliente']);
  if (button) {
    button.click();
    showToast('Área de cliente aberta.');
    return true;
  }
  showToast('Área de cliente não encontrada nesta etapa.');
  return false;
}

export function goToPayment(): boolean {
  const target = findButtonByText(['finalizar venda']) ?? findButtonByText(['pagamento', 'formas de pagamento']);
  if (!target) {
    showToast('Área de pagamento não encontrada nesta etapa.');
    return false;
  }
  target.scrollIntoView({ behavior: 'smooth', block: 'center' });
  showToast('Área de pagamento localizada.');
  return true;
}

export function finishSale(): boolean {
  const found = findButtonByText(['finalizar venda']);
  // Only a real button element counts: a role="button" lookalike is not the page's finalisation.
  if (!(found instanceof HTMLButtonElement)) {
    showToast('Botão Finalizar venda não encontrado.');
    return false;
  }
  if (found.disabled) {
    showToast('A venda ainda não está pronta para finalizar.');
    return false;
  }
  found.click();
  return true;
}
