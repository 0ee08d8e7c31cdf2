// The keyboard router: the one listener that turns F1 to F10 and the Ctrl shortcuts into
// actions on the PDV, and on a barbershop page stands in for the barbershop's own buttons.
// It holds no state: each key is decided from the event, the address and the page.
import { barbershopKeyAction, barbershopRoot, isBarbershopPage, isFunctionKey, pageDialogOpen } from './barbershop-page';
import { marketOperations } from './operations';
import { startAction } from './start-action';
import { focusModal, isModalOpen, modalContains, modalContent } from './modal';
import { isInputLike } from './text';
import { showToast } from './toast';

interface RouterDeps {
  focusScanner(): unknown;
  focusCustomer(): unknown;
  finishSale(): unknown;
  isModalOpen(): boolean;
  closeModal(): void;
  shortcutPanel(): unknown;
  tutorialPanel(step: number): unknown;
  printerPanel(): unknown;
}

/**
 * A held key repeats about 30 times a second. Repeating a payment method or the scanner focus
 * is harmless; these would cancel, open the cash flow, finish the sale or open forms again
 * while the page is still reacting to the first press.
 */
const ACT_ONCE = new Set(['F6', 'F7', 'F8', 'F9', 'F10']);

function marketKeyTable(deps: RouterDeps): Record<string, () => unknown> {
  return {
    F1: () => deps.focusScanner(),
    F2: () => marketOperations.marketSelectPayment('DINHEIRO'),
    F3: () => marketOperations.marketSelectPayment('PIX'),
    F4: () => marketOperations.marketSelectPayment('CARTAO_DEBITO'),
    F5: () => marketOperations.marketSelectPayment('CARTAO_CREDITO'),
    F6: () => marketOperations.openMarketCancelItem(),
    F7: () => marketOperations.openMarketCash(),
    F8: () => deps.finishSale(),
    F9: () => deps.focusCustomer(),
    F10: () => marketOperations.openMarketDiscount(),
  };
}

function createKeyboardRouter(deps: RouterDeps): (event: KeyboardEvent) => void {
  const market = marketKeyTable(deps);
  const ctrlPanels: Record<string, () => unknown> = {
    F1: () => deps.shortcutPanel(),
    F2: () => deps.tutorialPanel(0),
    F3: () => deps.printerPanel(),
  };

  return (event) => {
    const key = typeof event.key === 'string' ? event.key : '';

    if (isFunctionKey(key) && isBarbershopPage()) {
      // Consumed whatever happens next: the barbershop's keys are never the market's.
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.repeat) return;
      const root = barbershopRoot();
      if (!root || pageDialogOpen()) return;
      barbershopKeyAction(key, root);
      return;
    }

    // From here on the key travels on after its default is cancelled: the global Escape
    // handling still sees it.
    if (key === 'Escape' && deps.isModalOpen()) {
      event.preventDefault();
      deps.closeModal();
      return;
    }
    if ((event.ctrlKey || event.metaKey) && key.toLowerCase() === 'k') {
      event.preventDefault();
      startAction(deps.focusScanner);
      return;
    }
    if (event.ctrlKey && Object.hasOwn(ctrlPanels, key)) {
      event.preventDefault();
      startAction(ctrlPanels[key]!);
      return;
    }
    if (isInputLike(event.target) && !key.startsWith('F')) return;
    const action = Object.hasOwn(market, key) ? market[key] : undefined;
    if (!action) return;
    event.preventDefault();
    if (event.repeat && ACT_ONCE.has(key)) return;
    startAction(action);
  };
}

const FORM_OPEN_TEXT = 'Conclua ou feche o formulário aberto.';

/** Keys that act on the sale beneath: F1 (the scanner field is beneath too) is refused under any open view. */
const SALE_KEYS = new Set(['F2', 'F3', 'F4', 'F5', 'F6', 'F8', 'F9', 'F10']);
const PANEL_KEYS = new Set(['F1', 'F2', 'F3']);

interface ModalKeyState {
  /** The desktop modal is open. */
  open: boolean;
  /** It shows a market form or the cash menu. */
  marketView: boolean;
  /** The key's target is inside the modal. */
  inside: boolean;
}

export type ModalKeyDecision = 'pass' | 'refuse' | 'withhold';

/**
 * What the modal's key guard does with a key: 'refuse' (nothing but the toast) for the keys that
 * would act on the sale beneath an open form, 'withhold' (back into the modal) for typing aimed
 * at the page beneath, 'pass' for the rest: Escape, F7 and the Ctrl panels keep their meaning.
 */
export function modalKeyDecision(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>, state: ModalKeyState): ModalKeyDecision {
  if (!state.open) return 'pass';
  const key = typeof event.key === 'string' ? event.key : '';
  const panel = event.ctrlKey && PANEL_KEYS.has(key);
  if (!panel && (key === 'F1' || ((event.ctrlKey || event.metaKey) && key.toLowerCase() === 'k'))) return 'refuse';
  if (!panel && state.marketView && SALE_KEYS.has(key)) return 'refuse';
  if (state.inside || key === 'Escape' || /^F\d{1,2}$/.test(key)) return 'pass';
  return 'withhold';
}

// The views of the market cashier (forms, the cash menu, the pickers), as they sit in the modal.
const MARKET_VIEW = '.norbe-cash-shell, .norbe-cancel-shell, .norbe-discount-shell, .norbe-discount-picker';

function modalKeyState(event: KeyboardEvent): ModalKeyState {
  const open = isModalOpen();
  const view = open ? modalContent() : null;
  return { open, marketView: view?.matches(MARKET_VIEW) ?? false, inside: modalContains(event.target) };
}

let guardInstalled = false;

/**
 * The key guard of an open modal: registered at the layer's start, before the page's scripts and
 * the router, so a refused or withheld key reaches neither the router nor the page.
 */
export function installModalKeyGuard(target: Pick<Window, 'addEventListener'> = window): void {
  if (guardInstalled) return;
  guardInstalled = true;
  target.addEventListener(
    'keydown',
    ((event: KeyboardEvent) => {
      const decision = modalKeyDecision(event, modalKeyState(event));
      if (decision === 'pass') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (decision === 'refuse') {
        if (!event.repeat) showToast(FORM_OPEN_TEXT);
        return;
      }
      focusModal();
    }) as EventListener,
    true,
  );
}

let installed = false;

/** One router per page, however often the frame is installed again. */
export function installKeyboard(deps: RouterDeps, target: Pick<Window, 'addEventListener'> = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('keydown', createKeyboardRouter(deps) as EventListener, true);
}
