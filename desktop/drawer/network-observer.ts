// Watches the main window's requests for confirmed cash operations. It only observes: every
// request goes ahead unchanged, and the drawer opens only on the server's own 2xx answer.
import type { StationContext } from '../context';
import type { HostWindow } from '../platform';
import { cashDrawerActionForRequest, type CashDrawerAction, type ObservedRequest } from './drawer-action';
import type { OpenCashDrawerRaw } from './drawer-open';

export const CASH_DRAWER_REQUEST_FILTER = { urls: ['http://*/*', 'https://*/*'] };

type ObserverContext = Pick<StationContext, 'state' | 'log'>;

interface RequestDetails extends ObservedRequest {
  id: number;
  webContentsId?: number;
}

export interface CashDrawerBridge {
  readonly cashDrawerPending: ReadonlyMap<number, CashDrawerAction>;
}

// One observation per program run, whatever window asks again.
const installedRuns = new WeakMap<object, CashDrawerBridge>();

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether the request comes from the main window's page (when the platform says who sent it). */
function fromMainWindow(ctx: ObserverContext, details: RequestDetails): boolean {
  if (typeof details.webContentsId !== 'number') return true;
  const main = ctx.state.mainWindow;
  try {
    return Boolean(main) && !main!.isDestroyed() && main!.webContents.id === details.webContentsId;
  } catch {
    return false;
  }
}

export function observeCashDrawerRequests(
  ctx: ObserverContext,
  window: HostWindow | null | undefined,
  openCashDrawerRaw: OpenCashDrawerRaw,
): CashDrawerBridge | null {
  const installed = installedRuns.get(ctx);
  if (installed) return installed;
  if (!window || window.isDestroyed()) return null;

  const cashDrawerPending = new Map<number, CashDrawerAction>();
  const webRequest = window.webContents.session.webRequest;

  webRequest.onBeforeRequest(CASH_DRAWER_REQUEST_FILTER, (details, callback) => {
    try {
      // A redirect reports the same id again: only the request the server finally answers counts.
      cashDrawerPending.delete(details.id);
      if (!fromMainWindow(ctx, details)) return;
      const action = cashDrawerActionForRequest(details, ctx.state.currentBaseUrl);
      if (action) cashDrawerPending.set(details.id, action);
    } catch (error) {
      ctx.log.error('[NORBE CASH DRAWER REQUEST] Falha ao classificar a requisição:', describe(error));
    } finally {
      callback({});
    }
  });

  webRequest.onCompleted(CASH_DRAWER_REQUEST_FILTER, (details) => {
    const action = cashDrawerPending.get(details.id);
    if (!action) return;
    cashDrawerPending.delete(details.id);
    // Written as the range itself, so a missing or odd status never counts as a confirmation.
    if (!(details.statusCode >= 200 && details.statusCode <= 299)) return;
    openCashDrawerRaw(action).catch((error) =>
      ctx.log.error('[NORBE CASH DRAWER REQUEST] Falha ao acionar a gaveta:', describe(error)),
    );
  });

  webRequest.onErrorOccurred(CASH_DRAWER_REQUEST_FILTER, (details) => {
    cashDrawerPending.delete(details.id);
  });

  const bridge: CashDrawerBridge = { cashDrawerPending };
  installedRuns.set(ctx, bridge);
  return bridge;
}
