// The layer's replaceable operations. Every caller goes through these records, never a fixed
// reference, so a later release can rebind a name to a version that delegates to the old one. The
// frame reaches the market only through them: the start-up sequence binds the market's modules.
import { showToast } from './toast';

interface LayerOperations {
  /** True when the light, isolated presentation is in place; false asks the caller to retry. */
  activateStandaloneLightPdv: () => boolean;
  /** Opens the tutorial on a station that has not completed it. */
  maybeOpenFirstTutorial: () => void | Promise<void>;
}

// Inert until the start-up sequence binds the first implementations.
export const operations: LayerOperations = {
  activateStandaloneLightPdv: () => false,
  maybeOpenFirstTutorial: () => undefined,
};

/** Replaces one operation for every caller by a version built around the current one. */
export function rebindOperation<K extends keyof LayerOperations>(name: K, wrap: (previous: LayerOperations[K]) => LayerOperations[K]): void {
  operations[name] = wrap(operations[name]);
}

/**
 * Market operations reached by name, so the action bar and the keys call whatever implementation
 * is bound now. Each module that provides one binds it at start-up (payment selection, item
 * cancellation, the cash module, the discount); until then a button says what it cannot do.
 */
interface MarketOperations {
  marketSelectPayment(method: string): unknown;
  openMarketCancelItem(): unknown;
  openMarketCash(): unknown;
  openMarketDiscount(): unknown;
  /** The market's status and action bars, put in by the frame before its keyboard router. */
  marketCreateChrome(): void;
}

const unavailable = () => {
  showToast('Função indisponível nesta tela.');
  return false;
};

export const marketOperations: MarketOperations = {
  marketSelectPayment: unavailable,
  openMarketCancelItem: unavailable,
  openMarketCash: unavailable,
  openMarketDiscount: unavailable,
  marketCreateChrome: () => undefined,
};
