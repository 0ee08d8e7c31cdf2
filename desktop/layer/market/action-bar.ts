// The market action bar: nine F-key buttons along the bottom edge.
import { ACTION_BAR_ID } from '../../service-contract';
import { finishSale, focusCustomer, goToPayment } from '../frame/page-actions';
import { marketEscape } from './markup';
import { marketOperations } from '../frame/operations';

interface MarketAction {
  key: string;
  label: string;
  run: () => unknown;
}

/** Order, keys and labels are fixed: the area switching finds the bar by these texts. */
const MARKET_ACTIONS: readonly MarketAction[] = [
  { key: 'F2', label: 'Dinheiro', run: () => marketOperations.marketSelectPayment('DINHEIRO') },
  { key: 'F3', label: 'PIX', run: () => marketOperations.marketSelectPayment('PIX') },
  { key: 'F4', label: 'Débito', run: () => marketOperations.marketSelectPayment('CARTAO_DEBITO') },
  { key: 'F5', label: 'Crédito', run: () => marketOperations.marketSelectPayment('CARTAO_CREDITO') },
  { key: 'F6', label: 'Cancelar', run: () => marketOperations.openMarketCancelItem() },
  { key: 'F7', label: 'Caixa', run: () => marketOperations.openMarketCash() },
  { key: 'F8', label: 'Finalizar', run: () => finishSale() },
  { key: 'F9', label: 'CPF / Cliente', run: () => focusCustomer() },
  { key: 'F10', label: 'Desconto', run: () => goToPayment() },
];

export function buildMarketActionBar(): HTMLElement {
  const bar = document.createElement('div');
  bar.id = ACTION_BAR_ID;
  bar.innerHTML = MARKET_ACTIONS.map(
    (action) =>
      `<button type="button" class="norbe-market-action" data-market-key="${marketEscape(action.key)}"><strong>${marketEscape(action.key)}</strong><span>${marketEscape(action.label)}</span></button>`,
  ).join('');
  bar.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.('button[data-market-key]');
    if (!button || !bar.contains(button)) return;
    const action = MARKET_ACTIONS.find((candidate) => candidate.key === button.getAttribute('data-market-key'));
    if (!action) return;
    // A button that fails leaves the sale as it is; the operations report through the toast.
    try {
      void Promise.resolve(action.run()).catch(() => undefined);
    } catch {
      // nothing more to do
    }
  });
  return bar;
}
