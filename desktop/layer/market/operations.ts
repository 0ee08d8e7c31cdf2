// Market operations reached by name, so the action bar and the keys call whatever implementation
// is bound now. Each module that provides one binds it at start-up (payment selection, item
// cancellation, the cash module); until then a button says what it cannot do.
import { showToast } from '../frame/toast';

export interface MarketOperations {
  marketSelectPayment(method: string): unknown;
  openMarketCancelItem(): unknown;
  openMarketCash(): unknown;
}

const unavailable = () => {
  showToast('Função indisponível nesta tela.');
  return false;
};

export const marketOperations: MarketOperations = {
  marketSelectPayment: unavailable,
  openMarketCancelItem: unavailable,
  openMarketCash: unavailable,
};
