// The keyboard router: the one listener that turns F1 to F10 and the Ctrl shortcuts into
// actions on the PDV, and on a barbershop page stands in for the barbershop's own buttons.
// It holds no state: each key is decided from the event, the address and the page.
import { barbershopKeyAction, barbershopRoot, isBarbershopPage, isFunctionKey, pageDialogOpen } from './barbershop-page';
import { openMarketDiscount } from '../market/discount';
import { marketOperations } from '../market/operations';
import { startAction } from './start-action';
import { isInputLike } from './text';

export interface RouterDeps {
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
    F10: () => openMarketDiscount(),
  };
}

export function createKeyboardRouter(deps: RouterDeps): (event: KeyboardEvent) => void {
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

let installed = false;

/** One router per page, however often the frame is installed again. */
export function installKeyboard(deps: RouterDeps, target: Pick<Window, 'addEventListener'> = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('keydown', createKeyboardRouter(deps) as EventListener, true);
}
