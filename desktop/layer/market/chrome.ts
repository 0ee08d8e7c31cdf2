// The market chrome of the PDV route: status bar, action bar and their two timers.
import { ACTION_BAR_ID, STATUS_BAR_ID } from '../../service-contract';
import { buildMarketActionBar } from './action-bar';
import { buildMarketStatusBar, marketUpdateClock, refreshMarketStatus } from './status-bar';

const MARKET_CLOCK_MS = 1000;
const MARKET_STATUS_MS = 15000;

// Set once each and never cleared: they live as long as the page and serve bars created anew.
let clockTimer: ReturnType<typeof setInterval> | undefined;
let statusTimer: ReturnType<typeof setInterval> | undefined;

const refresh = () => void refreshMarketStatus().catch(() => undefined);

export function marketCreateChrome(): void {
  if (!document.body) return;
  if (!document.getElementById(STATUS_BAR_ID)) document.body.append(buildMarketStatusBar());
  if (!document.getElementById(ACTION_BAR_ID)) document.body.append(buildMarketActionBar());
  marketUpdateClock();
  if (clockTimer === undefined) clockTimer = setInterval(() => marketUpdateClock(), MARKET_CLOCK_MS);
  refresh();
  if (statusTimer === undefined) statusTimer = setInterval(refresh, MARKET_STATUS_MS);
}
