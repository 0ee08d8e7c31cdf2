// The shipping host: the station on Electron.
import path from 'node:path';
import { app, BrowserWindow, ipcMain, Menu, Notification, session } from 'electron';
import type { Host } from '../platform';
import { createConfigStore, DATA_FOLDER_NAME } from '../shell/config';
import type { UpdateClient } from '../updater/update-client';
import { createShellState } from '../context';
import { setWindowsAppIdentity } from './app-identity';
import { startStation } from './start';
import { windowsDefaultPrinterName } from './windows-default-printer';

const dataDir = path.join(app.getPath('appData'), DATA_FOLDER_NAME);
// The storage partition and every other engine file live beside the station configuration.
app.setPath('userData', dataDir);
setWindowsAppIdentity(app, process.platform);
// The engine in Brazilian Portuguese before it starts: the page's number fields read "0,25" as
// 0.25, `navigator.language` and the requests' Accept-Language say pt-BR, its own texts too.
app.commandLine.appendSwitch('lang', 'pt-BR');

const host: Host = {
  name: 'electron',
  app,
  ipcMain,
  clearApplicationMenu: () => Menu.setApplicationMenu(null),
  createWindow: (options) => new BrowserWindow(options),
  allWindows: () => BrowserWindow.getAllWindows(),
  sessionFromPartition: (partition) => session.fromPartition(partition),
  notificationsSupported: () => Notification.isSupported(),
  createNotification: (options) => new Notification(options),
  defaultPrinterName: () => (process.platform === 'win32' ? windowsDefaultPrinterName() : Promise.resolve('')),
};

startStation(
  {
    host,
    config: createConfigStore({ dataDir, env: process.env, isPackaged: app.isPackaged }),
    state: createShellState(),
    programDir: __dirname,
    isPackaged: app.isPackaged,
    platform: process.platform,
    env: process.env,
    log: console,
    // Loaded only when the update service starts, so a broken package cannot stop the station.
    updateClient: (): UpdateClient => (require('electron-updater') as typeof import('electron-updater')).autoUpdater,
  },
  process.execPath,
);
