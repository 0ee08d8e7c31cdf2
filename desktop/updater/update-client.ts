// The few operations and events of the auto-update client that the update service uses,
// narrowed from electron-updater's own type so its autoUpdater fits with no adapter.
// Tests pass a small stand-in of the same shape.
import type { AppUpdater } from 'electron-updater';

export type UpdateClient = Pick<
  AppUpdater,
  | 'autoDownload'
  | 'autoInstallOnAppQuit'
  | 'allowDowngrade'
  | 'disableWebInstaller'
  | 'logger'
  | 'checkForUpdates'
  | 'quitAndInstall'
  | 'on'
>;

