// Program start and stop, in the order the station relies on.
import type { StationContext } from '../context';
import type { HostWindow } from '../platform';
import { registerDesktopBridge } from '../shell/bridge';
import { installNavigationGuards, installReceiptEscapeGuard } from '../shell/navigation';
import { createMainWindow, createWindowLoader } from '../shell/window';
import { installRendererRecovery } from '../shell/renderer-recovery';
import { installSignInCookieFlush } from '../shell/sign-in-flush';
import { installAutoReceiptNetworkCapture } from '../printing/sale-capture';
import { installCashDrawerNetworkBridge } from '../drawer/request-bridge';
import { startUpdateService } from '../updater/update-service';
import { claimStation } from './single-instance';

export interface Station {
  /** The main window once open; null for a second copy of the program, which only hands over and quits. */
  readonly ready: Promise<HostWindow | null>;
}

export function startStation(ctx: StationContext, execPath: string): Station {
  if (!claimStation(ctx)) return { ready: Promise.resolve(null) };

  const loader = createWindowLoader(ctx, execPath);

  registerDesktopBridge(ctx, loader, execPath);

  const installers = {
    install(window: HostWindow) {
      installNavigationGuards(ctx, window);
      const capture = installAutoReceiptNetworkCapture(ctx, window);
      installReceiptEscapeGuard(ctx, window);
      // The drawer reads the server's answers through the capture's debugger session.
      installCashDrawerNetworkBridge(ctx, window, () => capture?.watching ?? false);
      installRendererRecovery(ctx, window, loader);
      installSignInCookieFlush(ctx, window);
    },
  };
  const openWindow = () => createMainWindow(ctx, loader, installers);

  ctx.host.app.on('window-all-closed', () => {
    if (ctx.platform !== 'darwin') ctx.host.app.quit();
  });
  ctx.host.app.on('activate', () => {
    if (ctx.host.allWindows().length === 0) openWindow();
  });

  try {
    startUpdateService(ctx);
  } catch (error) {
    ctx.log.error('[desktop-updater] Falha ao iniciar:', error);
  }

  return { ready: ctx.host.app.whenReady().then(openWindow) };
}
