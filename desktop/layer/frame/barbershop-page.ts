// The barbershop PDV as the layer sees it: the root the web application renders, its buttons
// and fields, and whether a page dialog holds the keys back.
import { BARBERSHOP_MODULE, BARBERSHOP_ROOT_MARK, MODAL_ID, PDV_MODULE_PARAM } from '../../service-contract';

const BARBERSHOP_ROOT_SELECTOR = `[${BARBERSHOP_ROOT_MARK}="true"]`;
const FKEYS = new Set(['F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9', 'F10']);

export function barbershopRoot(): HTMLElement | null {
  return document.querySelector<HTMLElement>(BARBERSHOP_ROOT_SELECTOR);
}

export function isFunctionKey(key: string): boolean {
  return FKEYS.has(key.toUpperCase());
}

/** The root is shown, or the address names the barbershop by `modulo`. */
export function isBarbershopPage(): boolean {
  if (barbershopRoot()) return true;
  try {
    return (new URL(window.location.href).searchParams.get(PDV_MODULE_PARAM) ?? '').trim().toLowerCase() === BARBERSHOP_MODULE;
  } catch {
    return false;
  }
}

/** An open modal dialog of the page; the desktop modal's own panel counts only while it is open. */
export function pageDialogOpen(): boolean {
  for (const dialog of Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]'))) {
    const desktopModal = dialog.closest(`#${MODAL_ID}`);
    if (!desktopModal || desktopModal.getAttribute('data-open') === 'true') return true;
  }
  return false;
}

/** Accents removed, ends trimmed, lower-cased; inner white space is kept as it is. */
function foldBarbershopText(value: unknown): string {
  return String(value ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase();
}

/** First enabled, laid-out button in the root, in document order, whose folded text holds a label. */
function pressBarbershopButton(root: Element, labels: readonly string[]): boolean {
  for (const button of Array.from(root.querySelectorAll('button'))) {
    if (button.disabled || button.offsetParent === null) continue;
    const text = foldBarbershopText(button.textContent);
    if (labels.some((label) => text.includes(label))) {
      button.click();
      return true;
    }
  }
  return false;
}

const BUTTON_LABELS: Record<string, readonly string[]> = {
  F2: ['dinheiro'],
  F3: ['pix'],
  F4: ['debito'],
  F5: ['credito'],
  F8: ['finalizar atendimento', 'finalizar'],
  F10: ['desconto'],
};

const SEARCH_HINTS = ['buscar', 'codigo', 'produto', 'servico'];

function clickIn(root: Element, selector: string): boolean {
  const target = root.querySelector<HTMLElement>(selector);
  if (!target) return false;
  target.click();
  return true;
}

/** The router's barbershop key table: the barbershop's own controls stand in for each key. */
export function barbershopKeyAction(key: string, root: Element): boolean {
  const name = key.toUpperCase();
  if (name === 'F1') {
    const field = Array.from(root.querySelectorAll('input')).find((input) => {
      const placeholder = foldBarbershopText(input.getAttribute('placeholder'));
      return SEARCH_HINTS.some((hint) => placeholder.includes(hint));
    });
    if (!field) return false;
    field.focus();
    try {
      field.select();
    } catch {
      // a field type without selection keeps the focus
    }
    return true;
  }
  if (name === 'F6') {
    const lineCancel = Array.from(root.querySelectorAll<HTMLElement>('[data-selected="true"] [title]')).find((element) =>
      (element.getAttribute('title') ?? '').includes('Cancelar item'),
    );
    if (lineCancel && (lineCancel.tagName === 'BUTTON' || lineCancel.getAttribute('role') === 'button')) {
      lineCancel.click();
      return true;
    }
    return pressBarbershopButton(root, ['cancelar item', 'cancelar produto']);
  }
  if (name === 'F7') return clickIn(root, '[data-norbe-barber-cash="true"]');
  if (name === 'F9') return clickIn(root, '[data-norbe-barber-tool="CLIENTES"]');
  const labels = BUTTON_LABELS[name];
  return labels ? pressBarbershopButton(root, labels) : false;
}
