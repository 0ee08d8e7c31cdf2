// Keeps the main window on the configured service: new windows, navigations, permissions,
// the return to the PDV from the dashboard home and the keys the shell handles itself.
import type { StationContext } from '../context';
import type { HostWindow } from '../platform';
import { barbershopActionScript } from './barbershop-action';
import {
  comparableUrl,
  decideShellKey,
  isAllowedUrl,
  isReceiptEscape,
  pageNavigationAllowed,
  shouldReturnToPdv,
  targetUrl,
  type KeyInput,
} from './navigation-policy';

export const RETURN_TO_PDV_DELAY_MS = 120;
const BARBERSHOP_LOG = '[NORBE BARBEARIA FKEY V15]';

export function installNavigationGuards(ctx: StationContext, window: HostWindow): void {
  const contents = window.webContents;

  // The main window loads what the page asked to open in a new one: a load of the main process
  // started on the page's behalf, so its redirects answer to the policy like the page's own.
  const openedForPage = new Set<string>();
  let redirectsGuarded = false;
  contents.setWindowOpenHandler(({ url }) => {
    if (isAllowedUrl(url, ctx.state.currentBaseUrl)) {
      if (openedForPage.size > 16) openedForPage.clear();
      openedForPage.add(comparableUrl(url));
      window.loadURL(url).catch(() => undefined); // a failure is the load failure rule's business
    }
    return { action: 'deny' };
  });
  contents.on('did-start-navigation', (details, legacyUrl) => {
    if (!details.isMainFrame || details.isSameDocument) return;
    const url = details.url ?? legacyUrl;
    redirectsGuarded = Boolean(details.initiator) || openedForPage.delete(comparableUrl(url));
  });

  contents.on('will-navigate', (event, legacyUrl) => {
    const url = (event as { url?: string }).url ?? legacyUrl;
    if (!pageNavigationAllowed(url, ctx.state.currentBaseUrl)) event.preventDefault();
  });
  // A page-started navigation to an allowed address must not be carried off by the server's
  // redirect. Loads the shell starts itself have no initiating frame and keep their exemption.
  contents.on('will-redirect', (details) => {
    if (!details.isMainFrame || (!details.initiator && !redirectsGuarded)) return;
    if (!pageNavigationAllowed(details.url, ctx.state.currentBaseUrl)) details.preventDefault();
  });

  contents.session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  contents.session.setPermissionCheckHandler(() => false);

  let returnPending = false;
  const considerReturn = (url: string) => {
    if (returnPending || !shouldReturnToPdv(url, ctx.state.currentBaseUrl)) return;
    returnPending = true;
    setTimeout(() => {
      const baseUrl = ctx.state.currentBaseUrl;
      if (window.isDestroyed() || !baseUrl) {
        returnPending = false;
        return;
      }
      window
        .loadURL(targetUrl(baseUrl))
        .catch(() => undefined)
        .finally(() => {
          returnPending = false;
        });
    }, RETURN_TO_PDV_DELAY_MS);
  };
  contents.on('did-navigate', (_event, url) => considerReturn(url));
  contents.on('did-navigate-in-page', (_event, url, isMainFrame) => {
    if (isMainFrame) considerReturn(url);
  });

  contents.on('before-input-event', (event, input) => {
    const action = decideShellKey(input, contents.getURL(), ctx.isPackaged);
    switch (action.kind) {
      case 'barbershop':
        event.preventDefault();
        contents
          .executeJavaScript(barbershopActionScript(action.key), true)
          .catch((error) => ctx.log.error(BARBERSHOP_LOG, 'Falha ao executar a tecla', action.key, error));
        return;
      case 'toggle-kiosk': {
        event.preventDefault();
        window.setKiosk(!window.isKiosk());
        try {
          ctx.config.updateConfig({ kiosk: window.isKiosk() });
        } catch (error) {
          // The window keeps its new state; only the stored preference is lost.
          ctx.log.error('[desktop] Falha ao gravar o modo quiosque:', error);
        }
        return;
      }
      case 'withhold':
        event.preventDefault();
        return;
      case 'pass':
        return;
    }
  });
}

export function installReceiptEscapeGuard(ctx: StationContext, window: HostWindow): void {
  const contents = window.webContents;
  contents.on('before-input-event', (event, input: KeyInput) => {
    if (!isReceiptEscape(input, contents.getURL())) return;
    event.preventDefault();
    const baseUrl = ctx.state.currentBaseUrl;
    if (baseUrl) window.loadURL(targetUrl(baseUrl)).catch(() => undefined);
  });
}
