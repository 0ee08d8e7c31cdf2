// Start with Windows. Other systems have no such setting for a station, so it does nothing there.
import type { HostApp } from '../platform';

export function createLoginItemSetting(app: Pick<HostApp, 'setLoginItemSettings'>, platform: NodeJS.Platform, execPath: string) {
  return function applyLoginItemSetting(enabled: boolean): void {
    if (platform !== 'win32') return;
    app.setLoginItemSettings({ openAtLogin: Boolean(enabled), path: execPath });
  };
}
