// The end of a cash opening or closing, shared by the cash menu's forms and the closing.
import { closeModal } from '../frame/modal';
import { showToast } from '../frame/toast';
import { refreshMarketStatus } from './status-bar';

const MARKET_RELOAD_DELAY_MS = 450;

/** After an opening or closing: the status bar first, then the whole page starts again. */
export async function marketReloadAfter(message: string): Promise<void> {
  closeModal();
  showToast(message);
  await refreshMarketStatus().catch(() => undefined);
  setTimeout(() => window.location.reload(), MARKET_RELOAD_DELAY_MS);
}
