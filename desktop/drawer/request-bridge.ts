// Recognises confirmed cash operations in the page's traffic and opens the drawer for them.
import type { StationContext } from '../main/context';
import type { HostWindow } from '../platform';

export function installCashDrawerNetworkBridge(_ctx: StationContext, _window: HostWindow): void {
  // The drawer is not part of this build yet.
}
