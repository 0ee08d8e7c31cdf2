// Capture of finished sales from the page's own traffic.
import type { StationContext } from '../main/context';
import type { HostWindow } from '../platform';

export function installAutoReceiptNetworkCapture(_ctx: StationContext, _window: HostWindow): void {
  // Automatic receipts are not part of this build yet.
}
