// Only the main window's own page may use the bridge: its main frame, while it shows the
// service the station serves or one of the program's local pages. Anything else is refused.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IpcMainInvokeEvent } from 'electron';
import type { StationContext } from '../context';
import type { BridgeRequests, RequestChannel } from '../bridge-contract';
import { offlinePagePath, setupPagePath } from './local-pages';

export interface SenderFacts {
  fromMainWindow: boolean;
  fromMainFrame: boolean;
  frameUrl: string;
  currentBaseUrl: string | null;
  localPages: string[];
}

function localFilePath(url: string): string | null {
  try {
    return url.startsWith('file:') ? path.resolve(fileURLToPath(url)) : null;
  } catch {
    return null;
  }
}

export function isTrustedSender(facts: SenderFacts): boolean {
  if (!facts.fromMainWindow || !facts.fromMainFrame) return false;
  const file = localFilePath(facts.frameUrl);
  if (file !== null) return facts.localPages.some((page) => path.resolve(page) === file);
  if (!facts.currentBaseUrl) return false;
  try {
    return new URL(facts.frameUrl).origin === new URL(facts.currentBaseUrl).origin;
  } catch {
    return false;
  }
}

/** The service address is the station's to change from its own setup page, never a remote page's. */
function isSetupPageSender(facts: SenderFacts, setupPage: string): boolean {
  if (!isTrustedSender(facts)) return false;
  return localFilePath(facts.frameUrl) === path.resolve(setupPage);
}

type InvokeEvent = Pick<IpcMainInvokeEvent, 'sender' | 'senderFrame'>;

function senderFacts(ctx: StationContext, event: InvokeEvent): SenderFacts {
  const contents = ctx.state.mainWindow?.webContents;
  const frame = event.senderFrame;
  const mainFrame = contents?.mainFrame;
  return {
    fromMainWindow: Boolean(contents) && (event.sender as unknown) === contents,
    fromMainFrame: Boolean(frame && mainFrame) && frame!.routingId === mainFrame!.routingId && frame!.processId === mainFrame!.processId,
    frameUrl: frame?.url ?? '',
    currentBaseUrl: ctx.state.currentBaseUrl,
    localPages: [setupPagePath(ctx.programDir), offlinePagePath(ctx.programDir)],
  };
}

const BRIDGE_LOG = '[desktop-bridge]';

/**
 * Registers a bridge handler behind the sender check, replacing any earlier one on the channel.
 * The request reaches the handler as the page sent it: whatever the contract says a page sends,
 * any page script can call the channel with anything, so each handler reads its own argument.
 */
export function handleBridgeRequest<C extends RequestChannel>(
  ctx: StationContext,
  channel: C,
  handler: (argument: unknown) => BridgeRequests[C]['reply'] | Promise<BridgeRequests[C]['reply']>,
  options: { setupPageOnly?: boolean } = {},
): void {
  ctx.host.ipcMain.removeHandler(channel);
  ctx.host.ipcMain.handle(channel, async (event, argument) => {
    const facts = senderFacts(ctx, event);
    const trusted = options.setupPageOnly ? isSetupPageSender(facts, setupPagePath(ctx.programDir)) : isTrustedSender(facts);
    if (!trusted) {
      ctx.log.warn(BRIDGE_LOG, 'Pedido recusado no canal', channel, 'de', facts.frameUrl || '(desconhecido)');
      throw new Error('Pedido recusado: origem não autorizada.');
    }
    return handler(argument);
  });
}
