// Desktop bridge handlers. Registered at start, before any window exists.
import type { StationContext } from '../main/context';
import type { WindowLoader } from './window';

export function registerDesktopBridge(_ctx: StationContext, _loader: WindowLoader): void {
  // The bridge channels arrive with the bridge itself; nothing is exposed yet.
}
