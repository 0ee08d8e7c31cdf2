// Desktop bridge handlers: what the pages may ask of the shell.
import type { StationContext } from '../context';
import { CHANNELS, printRequestFromOptions, type DesktopInfo, type PrinterRecord } from '../bridge-contract';
import { isPaperWidth, normalizeBaseUrl, type StationConfig } from './config';
import { handleBridgeRequest } from './bridge-guard';
import { createPrintHandlers } from '../printing/manual-print';
import { registerReceiptChannels } from '../printing/receipt-channels';
import type { WindowLoader } from './window';

const INVALID_ADDRESS_MESSAGE = 'Informe uma URL HTTPS válida do Norbe Vodovuza.';

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** The fields a preferences request may change, each only when it has the right type. */
function preferencesChange(incoming: unknown): Partial<StationConfig> {
  const source = record(incoming);
  const change: Partial<StationConfig> = {};
  if (typeof source.printerName === 'string') change.printerName = source.printerName.trim();
  if (source.paperWidth !== undefined && source.paperWidth !== null) {
    const width = String(source.paperWidth);
    if (isPaperWidth(width)) change.paperWidth = width;
  }
  for (const key of ['tutorialSeen', 'kiosk', 'launchAtLogin'] as const) {
    if (typeof source[key] === 'boolean') change[key] = source[key] as boolean;
  }
  return change;
}

function printerRecords(printers: Array<{ name: string; displayName?: string }>, defaultName: string): PrinterRecord[] {
  return printers.map((printer) => ({
    ...printer,
    name: printer.name,
    displayName: printer.displayName || printer.name,
    isDefault: Boolean(defaultName) && printer.name === defaultName,
  }));
}

export function registerDesktopBridge(ctx: StationContext, loader: WindowLoader, execPath: string): void {
  const { config, state, host } = ctx;
  const printing = createPrintHandlers(ctx);

  function loginItemEnabled(): boolean {
    if (ctx.platform !== 'win32') return false;
    return Boolean(host.app.getLoginItemSettings({ path: execPath }).openAtLogin);
  }

  handleBridgeRequest(ctx, CHANNELS.desktopInfo, (): DesktopInfo => {
    const stored = config.runtimeConfig();
    return {
      platform: ctx.platform,
      version: host.app.getVersion(),
      packaged: ctx.isPackaged,
      kiosk: state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow.isKiosk() : false,
      launchAtLogin: loginItemEnabled(),
      baseUrl: stored.baseUrl,
      printerName: stored.printerName,
      paperWidth: stored.paperWidth,
      tutorialSeen: stored.tutorialSeen,
    };
  });

  handleBridgeRequest(
    ctx,
    CHANNELS.saveConfig,
    async (incoming) => {
      const source = record(incoming);
      const baseUrl = normalizeBaseUrl(source.baseUrl);
      if (!baseUrl) return { success: false, message: INVALID_ADDRESS_MESSAGE };
      const stored = config.updateConfig({
        baseUrl,
        kiosk: Boolean(source.kiosk),
        launchAtLogin: Boolean(source.launchAtLogin),
      });
      loader.applyLoginItemSetting(stored.launchAtLogin);
      state.currentBaseUrl = baseUrl;
      if (state.mainWindow) await loader.loadPdv(state.mainWindow);
      return { success: true };
    },
    { setupPageOnly: true },
  );

  handleBridgeRequest(ctx, CHANNELS.savePreferences, (incoming) => {
    const change = preferencesChange(incoming);
    const stored = config.updateConfig(change);
    loader.applyLoginItemSetting(stored.launchAtLogin);
    if (state.mainWindow && 'kiosk' in change) state.mainWindow.setKiosk(stored.kiosk);
    return { success: true, preferences: stored };
  });

  handleBridgeRequest(ctx, CHANNELS.openSetup, async () => {
    if (!state.mainWindow) return { success: false };
    await loader.loadSetup(state.mainWindow);
    return { success: true };
  });

  handleBridgeRequest(ctx, CHANNELS.retry, async () => {
    if (!state.mainWindow) return { success: false };
    await loader.loadPdv(state.mainWindow);
    return { success: true };
  });

  handleBridgeRequest(ctx, CHANNELS.setKiosk, (enabled) => {
    const window = state.mainWindow;
    if (!window || typeof enabled !== 'boolean') return { success: false };
    window.setKiosk(enabled);
    const kiosk = window.isKiosk();
    config.updateConfig({ kiosk });
    return { success: true, kiosk };
  });

  handleBridgeRequest(ctx, CHANNELS.setLaunchAtLogin, (launchAtLogin) => {
    if (typeof launchAtLogin !== 'boolean') return { success: false };
    config.updateConfig({ launchAtLogin });
    loader.applyLoginItemSetting(launchAtLogin);
    return { success: true, launchAtLogin };
  });

  handleBridgeRequest(ctx, CHANNELS.getPrinters, async () => {
    const window = state.mainWindow;
    if (!window) return [];
    const [printers, defaultName] = await Promise.all([window.webContents.getPrintersAsync(), host.defaultPrinterName().catch(() => '')]);
    return printerRecords(printers, defaultName);
  });

  handleBridgeRequest(ctx, CHANNELS.print, (request) => printing.print(printRequestFromOptions(request)));
  handleBridgeRequest(ctx, CHANNELS.printTest, () => printing.printTest());
  registerReceiptChannels(ctx);
}
