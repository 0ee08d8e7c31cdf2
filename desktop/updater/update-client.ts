// The few operations and events of the auto-update client that the update service uses,
// narrowed from electron-updater's own type so its autoUpdater fits with no adapter.
// Tests pass a small stand-in of the same shape.
import type { AppUpdater } from 'electron-updater';
import type { AppUpdaterEvents } from 'electron-updater/out/AppUpdater';

export type UpdateClient = Pick<
  AppUpdater,
  'autoDownload' | 'autoInstallOnAppQuit' | 'allowDowngrade' | 'disableWebInstaller' | 'logger' | 'checkForUpdates' | 'quitAndInstall'
> & {
  /** The updater's own returns itself; the service chains on nothing, so a stand-in need not. */
  on<E extends keyof AppUpdaterEvents>(event: E, listener: AppUpdaterEvents[E]): unknown;
};
