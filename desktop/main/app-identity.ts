// Who the program is to Windows. Notifications of a process show only when its Application
// User Model ID matches the one on its Start-menu shortcut, which the installer sets to the
// build's appId (electron-builder.yml; its configuration test holds the two equal).
import type { App } from 'electron';

export const APP_USER_MODEL_ID = 'br.com.norbevodovuza.desktop';

export function setWindowsAppIdentity(app: Pick<App, 'setAppUserModelId'>, platform: NodeJS.Platform): void {
  if (platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);
}
