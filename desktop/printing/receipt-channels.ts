// The bridge's receipt requests: the last receipts, a reprint of one, and the station's health.
import type { StationContext } from '../context';
import { CHANNELS } from '../bridge-contract';
import { handleBridgeRequest } from '../shell/bridge-guard';
import { autoReceiptServiceFor } from './auto-receipt';
import { createReprinter } from './reprint';
import { readStationHealth, serviceAnswersFor } from './station-health';

/**
 * The list, the reprinter and the health reading are all given the same service object, so they
 * share its state. The reprinter is built once here, not per request, and a reprint request passes
 * on only the receipt's id.
 */
export function registerReceiptChannels(ctx: StationContext): void {
  const service = autoReceiptServiceFor(ctx);
  const reprinter = createReprinter(ctx, service);
  handleBridgeRequest(ctx, CHANNELS.recentReceipts, () => service.receipts.list());
  handleBridgeRequest(ctx, CHANNELS.reprintReceipt, (id) => reprinter.reprintReceipt(id));
  handleBridgeRequest(ctx, CHANNELS.stationHealth, () => readStationHealth(ctx, service, serviceAnswersFor(ctx)));
}
