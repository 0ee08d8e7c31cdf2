// The engine writes new cookies to disk only some 30 s after they change, so a sign-in made
// just before the station goes down would be lost. When a load arrives on the signed-in
// application from anywhere else (the sign-in pages, the entry, a blank or local page), the
// session's cookies are written at once.
import type { StationContext } from '../context';
import type { HostWindow } from '../platform';
import { isAllowedUrl, routePath } from './navigation-policy';
import { DASHBOARD_HOME_ROUTE } from '../service-contract';

function onDashboard(url: string, currentBaseUrl: string | null): boolean {
  const path = routePath(url);
  return isAllowedUrl(url, currentBaseUrl) && (path === DASHBOARD_HOME_ROUTE || path.startsWith(`${DASHBOARD_HOME_ROUTE}/`));
}

/** Whether this load is the arrival of a sign-in: on the dashboard, from a page that was not. */
export function signInLanded(previousUrl: string, url: string, currentBaseUrl: string | null): boolean {
  return onDashboard(url, currentBaseUrl) && !onDashboard(previousUrl, currentBaseUrl);
}

export function installSignInCookieFlush(ctx: Pick<StationContext, 'state' | 'log'>, window: HostWindow): void {
  const contents = window.webContents;
  let previous = '';
  contents.on('did-navigate', (_event, url) => {
    const landed = signInLanded(previous, url, ctx.state.currentBaseUrl);
    previous = url;
    if (!landed) return;
    contents.session.cookies.flushStore().catch((error) => ctx.log.warn('[desktop] Falha ao gravar os cookies da sessão:', error));
  });
}
