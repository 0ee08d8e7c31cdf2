// One station per user: a second start hands over to the running one and quits.
import type { StationContext } from '../context';
import type { HostWindow } from '../platform';

/** A second start brings the running station's window to the front instead of opening another. */
function bringToFront(window: HostWindow | null): void {
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/**
 * Takes the single-instance lock and clears the engine's default menu. False for a second
 * copy, which has already been told to quit and must start nothing.
 */
export function claimStation(ctx: StationContext): boolean {
  // Two stations on one configuration and storage would print and open the drawer twice.
  if (!ctx.host.app.requestSingleInstanceLock()) {
    ctx.host.app.quit();
    return false;
  }
  ctx.host.app.on('second-instance', () => bringToFront(ctx.state.mainWindow));
  // The default menu opens the developer tools, zooms and closes the station from Alt.
  ctx.host.clearApplicationMenu();
  return true;
}
