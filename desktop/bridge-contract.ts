// The one contract between pages and the shell: every "norbe:" channel with what it carries.
// The shell's handlers and the pages' norbeDesktop object are both typed from here.
import type { StationConfig } from './shell/config';

export const CHANNELS = {
  desktopInfo: 'norbe:desktop-info',
  saveConfig: 'norbe:save-config',
  savePreferences: 'norbe:save-preferences',
  openSetup: 'norbe:open-setup',
  retry: 'norbe:retry',
  setKiosk: 'norbe:set-kiosk',
  setLaunchAtLogin: 'norbe:set-launch-at-login',
  getPrinters: 'norbe:get-printers',
  print: 'norbe:print',
  printTest: 'norbe:print-test',
  updateGetStatus: 'norbe:update-get-status',
  updateCheck: 'norbe:update-check',
  updateInstall: 'norbe:update-install',
  updateStatus: 'norbe:update-status',
  autoPrintStatus: 'norbe:auto-print-status',
  recentReceipts: 'norbe:recent-receipts',
  reprintReceipt: 'norbe:reprint-receipt',
  stationHealth: 'norbe:station-health',
} as const;

export interface ResultRecord {
  success: boolean;
  message?: string;
}

export interface DesktopInfo {
  platform: string;
  version: string;
  packaged: boolean;
  kiosk: boolean;
  launchAtLogin: boolean;
  baseUrl: string;
  printerName: string;
  paperWidth: string;
  tutorialSeen: boolean;
}

export interface PrinterRecord {
  name: string;
  displayName: string;
  isDefault: boolean;
  [field: string]: unknown;
}

export interface PrintRequest {
  silent: boolean;
  deviceName: string;
  paperWidth: string;
}

type UpdateStatusName = 'idle' | 'development' | 'checking' | 'available' | 'downloading' | 'current' | 'downloaded' | 'error';

/** The update service's state record, kept in memory only. */
export interface UpdateState {
  status: UpdateStatusName;
  availableVersion: string;
  downloadedVersion: string;
  progress: number;
  message: string;
  error: string;
}

/** What pages see of it: the running version first, then the state's fields in order. */
export type UpdateSnapshot = { currentVersion: string } & UpdateState;

export interface InstallReply {
  ok: boolean;
  message?: string;
  state: UpdateSnapshot;
}

export interface AutoPrintStatus {
  success: boolean;
  message: string;
  saleId: string;
  saleCode: string;
}

/** One of the station's last receipts, as the printer panel and the offline page list it. */
export interface ReceiptSummary {
  /** The stored receipt's own id: the only thing a reprint request names. */
  id: string;
  saleId: string;
  saleCode: string;
  /** When its automatic print ended, ISO 8601 UTC. */
  at: string;
  success: boolean;
  error: string;
}

export type PrinterStateName = 'ready' | 'printing' | 'paused' | 'offline' | 'paper-out' | 'error' | 'unknown' | 'missing' | 'none';

/** What the printer panel shows of the station at a glance. */
export interface StationHealth {
  printer: { name: string; state: PrinterStateName; ready: boolean; label: string };
  /** The last automatic receipt since the station started, or null. */
  lastReceipt: (ReceiptSummary & { reprinted: boolean }) | null;
  /** Whether the service's answer reached the window in the last minute. */
  service: { answered: boolean; lastAnswerAt: string };
  /** True while the last receipt failed (and was not reprinted) or the printer is not ready. */
  warning: boolean;
}

/** Request argument (undefined for none) and reply of every request channel. */
export interface BridgeRequests {
  'norbe:desktop-info': { request: undefined; reply: DesktopInfo };
  'norbe:save-config': { request: unknown; reply: ResultRecord };
  'norbe:save-preferences': { request: unknown; reply: ResultRecord & { preferences?: StationConfig } };
  'norbe:open-setup': { request: undefined; reply: ResultRecord };
  'norbe:retry': { request: undefined; reply: ResultRecord };
  'norbe:set-kiosk': { request: boolean; reply: ResultRecord & { kiosk?: boolean } };
  'norbe:set-launch-at-login': { request: boolean; reply: ResultRecord & { launchAtLogin?: boolean } };
  'norbe:get-printers': { request: undefined; reply: PrinterRecord[] };
  'norbe:print': { request: PrintRequest; reply: ResultRecord };
  'norbe:print-test': { request: undefined; reply: ResultRecord };
  'norbe:update-get-status': { request: undefined; reply: UpdateSnapshot };
  'norbe:update-check': { request: undefined; reply: UpdateSnapshot };
  'norbe:update-install': { request: undefined; reply: InstallReply };
  'norbe:recent-receipts': { request: undefined; reply: ReceiptSummary[] };
  'norbe:reprint-receipt': { request: string; reply: ResultRecord };
  'norbe:station-health': { request: undefined; reply: StationHealth };
}

export type RequestChannel = keyof BridgeRequests;

/** Messages the shell sends to pages. */
interface BridgeMessages {
  'norbe:update-status': UpdateSnapshot;
  'norbe:auto-print-status': AutoPrintStatus;
}

export type MessageChannel = keyof BridgeMessages;

export function printRequestFromOptions(options: unknown): PrintRequest {
  const source = (options !== null && typeof options === 'object' ? options : {}) as Record<string, unknown>;
  const width = source.paperWidth;
  return {
    silent: Boolean(source.silent),
    deviceName: typeof source.deviceName === 'string' ? source.deviceName : '',
    paperWidth: width === undefined || width === null || width === '' || width === 0 ? '' : String(width),
  };
}

/** How a page-side bridge reaches the shell; each host gives its own. */
export interface BridgeTransport {
  invoke(channel: RequestChannel, argument?: unknown): Promise<unknown>;
  /** Replaces every listener this page holds on the channel with the given one. */
  listenOnly(channel: MessageChannel, listener: (payload: unknown) => void): void;
}

export interface NorbeDesktop {
  getInfo(): Promise<DesktopInfo>;
  saveConfig(config: unknown): Promise<ResultRecord>;
  savePreferences(preferences: unknown): Promise<BridgeRequests['norbe:save-preferences']['reply']>;
  openSetup(): Promise<ResultRecord>;
  retry(): Promise<ResultRecord>;
  setKiosk(enabled: unknown): Promise<BridgeRequests['norbe:set-kiosk']['reply']>;
  setLaunchAtLogin(enabled: unknown): Promise<BridgeRequests['norbe:set-launch-at-login']['reply']>;
  getPrinters(): Promise<PrinterRecord[]>;
  print(options?: unknown): Promise<ResultRecord>;
  printTest(): Promise<ResultRecord>;
  getUpdateStatus(): Promise<UpdateSnapshot>;
  checkForUpdates(): Promise<UpdateSnapshot>;
  installUpdate(): Promise<InstallReply>;
  onUpdateStatus(callback: unknown): void;
  getRecentReceipts(): Promise<ReceiptSummary[]>;
  reprintReceipt(id: unknown): Promise<ResultRecord>;
  getStationHealth(): Promise<StationHealth>;
}

/** Builds the frozen norbeDesktop object over a transport, the same on every host. */
export function buildNorbeDesktop(transport: BridgeTransport): Readonly<NorbeDesktop> {
  const call = <C extends RequestChannel>(channel: C, argument?: BridgeRequests[C]['request']) =>
    transport.invoke(channel, argument) as Promise<BridgeRequests[C]['reply']>;
  return Object.freeze({
    getInfo: () => call(CHANNELS.desktopInfo),
    saveConfig: (config: unknown) => call(CHANNELS.saveConfig, config),
    savePreferences: (preferences: unknown) => call(CHANNELS.savePreferences, preferences),
    openSetup: () => call(CHANNELS.openSetup),
    retry: () => call(CHANNELS.retry),
    setKiosk: (enabled: unknown) => call(CHANNELS.setKiosk, Boolean(enabled)),
    setLaunchAtLogin: (enabled: unknown) => call(CHANNELS.setLaunchAtLogin, Boolean(enabled)),
    getPrinters: () => call(CHANNELS.getPrinters),
    print: (options?: unknown) => call(CHANNELS.print, printRequestFromOptions(options)),
    printTest: () => call(CHANNELS.printTest),
    getUpdateStatus: () => call(CHANNELS.updateGetStatus),
    checkForUpdates: () => call(CHANNELS.updateCheck),
    installUpdate: () => call(CHANNELS.updateInstall),
    onUpdateStatus: (callback: unknown) => {
      if (typeof callback !== 'function') return;
      transport.listenOnly(CHANNELS.updateStatus, (snapshot) => (callback as (value: unknown) => void)(snapshot));
    },
    getRecentReceipts: () => call(CHANNELS.recentReceipts),
    // Only a text travels; the shell checks it is one of its stored receipts' ids.
    reprintReceipt: (id: unknown) => call(CHANNELS.reprintReceipt, typeof id === 'string' ? id : ''),
    getStationHealth: () => call(CHANNELS.stationHealth),
  });
}
