// The hub listener: the first key listener of the layer. Outside the market area the market's
// function keys mean nothing, so they are swallowed here; in a planned area Escape leads back
// to the module hub.
import { isPdvPath, norbePdvHubUrlV47, pdvRouteStateOf } from './route-state';

const SWALLOWED = new Set(['F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9', 'F10']);

export type HubKeyDecision = 'pass' | 'swallow' | 'to-hub';

/** What the hub listener does with a key, from the key name and the page's address. */
export function hubKeyDecision(key: string, address: Pick<URL, 'pathname' | 'search'>): HubKeyDecision {
  if (!isPdvPath(address)) return 'pass';
  const state = pdvRouteStateOf(address);
  if (state.market) return 'pass';
  const name = String(key ?? '').toUpperCase();
  if (name === 'ESCAPE' && state.planned) return 'to-hub';
  // Modifiers are not examined: Ctrl+F2 and Ctrl+F3 go too.
  if (SWALLOWED.has(name)) return 'swallow';
  return 'pass';
}

function hubKeyListener(event: KeyboardEvent): void {
  const decision = hubKeyDecision(event.key, window.location);
  if (decision === 'pass') return;
  // Stopped entirely: an open desktop modal or page dialog does not hold Escape back either.
  event.preventDefault();
  event.stopImmediatePropagation();
  if (decision === 'to-hub') window.location.assign(norbePdvHubUrlV47());
}

let installed = false;

/** Registered at the layer's start, before any other key listener of the layer. */
export function installHubKeyListener(target: Pick<Window, 'addEventListener'> = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('keydown', hubKeyListener as EventListener, true);
}
