// The market chrome of the PDV route: status bar and action bar. Their clock and status refresh
// are rows of the layer's scheduler table, begun once the bars exist.
import { ACTION_BAR_ID, STATUS_BAR_ID } from '../../service-contract';
import { buildMarketActionBar } from './action-bar';
import { buildMarketStatusBar, marketUpdateClock, refreshMarketStatus } from './status-bar';

/** The status refresh's pass: a failed read leaves the bar as it was. */
export const refreshMarketStatusQuietly = (): void => void refreshMarketStatus().catch(() => undefined);

/** The bars, created when missing; false without a body yet. */
export function marketCreateChrome(): boolean {
  if (!document.body) return false;
  if (!document.getElementById(STATUS_BAR_ID)) document.body.append(buildMarketStatusBar());
  if (!document.getElementById(ACTION_BAR_ID)) document.body.append(buildMarketActionBar());
  marketUpdateClock();
  refreshMarketStatusQuietly();
  return true;
}
