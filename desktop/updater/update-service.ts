// Update service of an installed station: follows the auto-update client, keeps one state
// record, sends every change to the live pages and answers the three update requests.
import type { StationContext, Logger } from '../context';
import type { Host } from '../platform';
import { CHANNELS, type InstallReply, type UpdateSnapshot } from '../bridge-contract';
import { handleBridgeRequest } from '../shell/bridge-guard';
import type { UpdateClient } from './update-client';
import {
  CHECK_INTERVAL_MS,
  downloadedNotification,
  failureMessage,
  FIRST_CHECK_DELAY_MS,
  initialUpdateState,
  INSTALL_DELAY_MS,
  UPDATE_TEXTS,
  UPDATER_LOG,
  updateChanges,
  updateSnapshot,
  versionText,
  type UpdateChange,
} from './update-state';

interface UpdateServiceDeps {
  /** Absent in a development run, and on a host without an update client. */
  client: UpdateClient | null;
  isPackaged: boolean;
  currentVersion: string;
  host: Pick<Host, 'allWindows' | 'notificationsSupported' | 'createNotification'>;
  log: Logger;
}

interface UpdateHandlers {
  [CHANNELS.updateGetStatus]: () => UpdateSnapshot;
  [CHANNELS.updateCheck]: () => Promise<UpdateSnapshot>;
  [CHANNELS.updateInstall]: () => InstallReply;
}

interface UpdateService {
  checkForUpdates(): Promise<UpdateSnapshot>;
  getUpdateStatus(): UpdateSnapshot;
  requestInstall(): InstallReply;
  /** The first check 12 s from now, then one every CHECK_INTERVAL_MS; neither timer keeps the program alive. */
  startSchedule(): void;
  stopSchedule(): void;
  readonly handlers: UpdateHandlers;
}

export function createUpdateService({ client, isPackaged, currentVersion, host, log }: UpdateServiceDeps): UpdateService {
  const state = initialUpdateState();
  const active = isPackaged ? client : null;
  let firstTimer: ReturnType<typeof setTimeout> | null = null;
  let periodicTimer: ReturnType<typeof setInterval> | null = null;

  const say = (...parts: unknown[]) => log.log(UPDATER_LOG, ...parts);
  const getUpdateStatus = () => updateSnapshot(currentVersion, state);

  function broadcast(snapshot: UpdateSnapshot): void {
    let windows: ReturnType<Host['allWindows']> = [];
    try {
      windows = host.allWindows();
    } catch (failure) {
      say('Falha ao enviar o estado da atualizacao:', failureMessage(failure));
    }
    for (const window of windows) {
      // One closing window must not keep the others from hearing about the change.
      try {
        if (window.isDestroyed() || window.webContents.isDestroyed()) continue;
        window.webContents.send(CHANNELS.updateStatus, snapshot);
      } catch (failure) {
        say('Falha ao enviar o estado da atualizacao:', failureMessage(failure));
      }
    }
  }

  function change(update: UpdateChange): UpdateSnapshot {
    Object.assign(state, update);
    const snapshot = getUpdateStatus();
    broadcast(snapshot);
    return snapshot;
  }

  function notifyDownloaded(info: unknown): void {
    try {
      if (!host.notificationsSupported()) return;
      host.createNotification(downloadedNotification(info)).show();
    } catch (failure) {
      say('Falha ao exibir notificacao:', failureMessage(failure));
    }
  }

  /** From the moment the client is asked to install until it reports a failure or a new download. */
  let installing = false;

  function installFailed(failure: unknown): UpdateSnapshot {
    installing = false;
    const message = failureMessage(failure);
    say('Falha ao instalar atualizacao:', message);
    return change(updateChanges.installFailed(message));
  }

  if (active) {
    active.autoDownload = true;
    active.autoInstallOnAppQuit = true;
    active.allowDowngrade = false;
    // No web installer is published: the full installer on the feed is the only way in.
    active.disableWebInstaller = true;
    // The client's own lines go to the same log, under the same head as the service's.
    active.logger = {
      info: (message?: unknown) => say(message),
      warn: (message?: unknown) => log.warn(UPDATER_LOG, message),
      error: (message?: unknown) => log.error(UPDATER_LOG, message),
    };
    active.on('checking-for-update', () => {
      say(UPDATE_TEXTS.checking);
      change(updateChanges.checking());
    });
    active.on('update-available', (info) => {
      say('Atualizacao disponivel:', versionText(info));
      change(updateChanges.available(info));
    });
    active.on('download-progress', (info) => {
      change(updateChanges.progress(info));
    });
    active.on('update-not-available', () => {
      say('Aplicativo atualizado.');
      change(updateChanges.current());
    });
    active.on('error', (error) => {
      // quitAndInstall never throws: a failed install arrives here, later.
      if (installing) return void installFailed(error);
      const message = failureMessage(error);
      say('Erro:', message);
      change(updateChanges.clientError(message));
    });
    active.on('update-downloaded', (info) => {
      // A fresh download means no earlier install went ahead: it may be asked for again.
      installing = false;
      say('Atualizacao baixada:', versionText(info));
      change(updateChanges.downloaded(info));
      notifyDownloaded(info);
    });
  }

  async function checkForUpdates(): Promise<UpdateSnapshot> {
    if (!isPackaged) return change(updateChanges.development());
    if (!active) return getUpdateStatus();
    change(updateChanges.checking());
    try {
      const result = await active.checkForUpdates();
      // A failed download is reported through the client's error event; its promise must not
      // surface a second time as an unhandled rejection.
      result?.downloadPromise?.catch(() => undefined);
      return getUpdateStatus();
    } catch (failure) {
      const message = failureMessage(failure);
      say('Falha ao verificar atualizacoes:', message);
      return change(updateChanges.checkFailed(message));
    }
  }

  function requestInstall(): InstallReply {
    if (!active || state.status !== 'downloaded') {
      return { ok: false, message: UPDATE_TEXTS.nothingToInstall, state: getUpdateStatus() };
    }
    // A second request would start the installer twice: once now, once again on quit.
    if (installing) return { ok: false, message: UPDATE_TEXTS.installUnderWay, state: getUpdateStatus() };
    installing = true;
    const reply: InstallReply = { ok: true, state: getUpdateStatus() };
    // The reply reaches the page before the program starts to quit.
    setTimeout(() => {
      try {
        active.quitAndInstall(false, true);
      } catch (failure) {
        installFailed(failure);
      }
    }, INSTALL_DELAY_MS);
    return reply;
  }

  function startSchedule(): void {
    if (!active || firstTimer) return;
    firstTimer = setTimeout(() => {
      void checkForUpdates();
      periodicTimer = setInterval(() => void checkForUpdates(), CHECK_INTERVAL_MS);
      periodicTimer.unref?.();
    }, FIRST_CHECK_DELAY_MS);
    firstTimer.unref?.();
  }

  function stopSchedule(): void {
    if (firstTimer) clearTimeout(firstTimer);
    if (periodicTimer) clearInterval(periodicTimer);
    firstTimer = null;
    periodicTimer = null;
  }

  return {
    checkForUpdates,
    getUpdateStatus,
    requestInstall,
    startSchedule,
    stopSchedule,
    handlers: {
      [CHANNELS.updateGetStatus]: getUpdateStatus,
      [CHANNELS.updateCheck]: checkForUpdates,
      [CHANNELS.updateInstall]: requestInstall,
    },
  };
}

type ChannelRegistrar = <C extends keyof UpdateHandlers>(channel: C, handler: UpdateHandlers[C]) => void;

/**
 * Puts the three update requests on the bridge. Each goes through the bridge's own
 * registration, which first removes an earlier handler and lets only the main window's page call.
 */
function registerUpdateChannels(handlers: UpdateHandlers, register: ChannelRegistrar): void {
  register(CHANNELS.updateGetStatus, handlers[CHANNELS.updateGetStatus]);
  register(CHANNELS.updateCheck, handlers[CHANNELS.updateCheck]);
  register(CHANNELS.updateInstall, handlers[CHANNELS.updateInstall]);
}

export function startUpdateService(ctx: StationContext): UpdateService {
  // Only an installed program loads the client; a failure to load it is a failure to start.
  const client = ctx.isPackaged && ctx.updateClient ? ctx.updateClient() : null;
  const service = createUpdateService({
    client,
    isPackaged: ctx.isPackaged,
    currentVersion: ctx.host.app.getVersion(),
    host: ctx.host,
    log: ctx.log,
  });
  registerUpdateChannels(service.handlers, (channel, handler) => handleBridgeRequest(ctx, channel, handler));
  if (ctx.isPackaged && !client) ctx.log.log(UPDATER_LOG, 'Atualizacoes automaticas indisponiveis neste host.');
  void ctx.host.app.whenReady().then(() => service.startSchedule());
  return service;
}
