// The update state record and what each step does to it: pure, so every transition is
// checked without a client or a window. Texts are written without accents on purpose.
import type { UpdateSnapshot, UpdateState } from '../bridge-contract';

/**
 * Merged over the record with Object.assign, so a field left out keeps its last value. A change
 * that has to clear a version or an error must name that field with its empty value.
 */
export type UpdateChange = Partial<UpdateState>;

/**
 * Comes to 21,600,000 ms, six hours. The interval starts inside the first timer's callback, so the
 * second scheduled check falls about six hours and 12 s after startSchedule.
 */
export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const FIRST_CHECK_DELAY_MS = 12_000;
export const INSTALL_DELAY_MS = 250;
export const UPDATER_LOG = '[desktop-updater]';

export const UPDATE_TEXTS = {
  waiting: 'Aguardando verificacao.',
  development: 'A verificacao de atualizacoes funciona no aplicativo instalado.',
  checking: 'Verificando atualizacoes...',
  checkFailed: 'Nao foi possivel verificar atualizacoes.',
  nothingToInstall: 'Nenhuma atualizacao pronta para instalar.',
  installFailed: 'Nao foi possivel iniciar a instalacao.',
  installUnderWay: 'A instalacao da atualizacao ja foi iniciada.',
  current: 'Seu Norbe Vodovuza esta atualizado.',
  clientError: 'Erro ao verificar ou baixar a atualizacao.',
  notificationTitle: 'Atualizacao pronta',
} as const;

/**
 * Builds a new object on each call because the service alters its record in place; one shared
 * constant would carry the state of one service into the next.
 */
export function initialUpdateState(): UpdateState {
  return { status: 'idle', availableVersion: '', downloadedVersion: '', progress: 0, message: UPDATE_TEXTS.waiting, error: '' };
}

/** The snapshot pages see: the running version first, then the state in its fixed order. */
export function updateSnapshot(currentVersion: string, state: UpdateState): UpdateSnapshot {
  // Copying field by field makes a separate object, so a snapshot already handed out keeps its
  // values when the record changes later. A new state field reaches the pages only once it is
  // listed here.
  return {
    currentVersion,
    status: state.status,
    availableVersion: state.availableVersion,
    downloadedVersion: state.downloadedVersion,
    progress: state.progress,
    message: state.message,
    error: state.error,
  };
}

/** The client's technical text of a failure, whatever shape it came in. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  // Takes the text of error-like objects that are no Error instance: a plain { message: 'timeout'
  // } gives "timeout", where String would give "[object Object]".
  if (failure !== null && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return failure === undefined || failure === null ? '' : String(failure);
}

/** A percentage as a whole number from 0 to 100; anything that is not a number counts as 0. */
export function progressPercent(percent: unknown): number {
  // NaN would pass through min and max unchanged, so it is turned into 0 here; Infinity counts as
  // 0 too, not as 100.
  const value = typeof percent === 'number' && Number.isFinite(percent) ? percent : 0;
  // 45.678 gives 46, 130 gives 100 and -3 gives 0. Since 99.6 also gives 100, a full percentage
  // does not prove the download has ended; the status does.
  return Math.round(Math.min(100, Math.max(0, value)));
}

/** The version an event names, or "" when the client gives none. */
export function versionText(info: unknown): string {
  const version = info !== null && typeof info === 'object' ? (info as { version?: unknown }).version : undefined;
  return typeof version === 'string' ? version : '';
}

/**
 * The three failure entries set only status, message and error, so versions and progress stay as
 * they were. After one of them requestInstall refuses, because it needs the status 'downloaded'.
 */
export const updateChanges = {
  development: (): UpdateChange => ({ status: 'development', message: UPDATE_TEXTS.development, error: '' }),
  checking: (): UpdateChange => ({ status: 'checking', message: UPDATE_TEXTS.checking, error: '' }),
  checkFailed: (message: string): UpdateChange => ({ status: 'error', message: UPDATE_TEXTS.checkFailed, error: message }),
  installFailed: (message: string): UpdateChange => ({ status: 'error', message: UPDATE_TEXTS.installFailed, error: message }),
  available: (info: unknown): UpdateChange => {
    const version = versionText(info);
    return {
      status: 'available',
      availableVersion: version,
      downloadedVersion: '',
      progress: 0,
      message: `Nova versao ${version} disponivel. O download foi iniciado.`,
      error: '',
    };
  },
  progress: (info: unknown): UpdateChange => {
    const percent = progressPercent(info !== null && typeof info === 'object' ? (info as { percent?: unknown }).percent : undefined);
    return { status: 'downloading', progress: percent, message: `Baixando atualizacao: ${percent}%.`, error: '' };
  },
  current: (): UpdateChange => ({
    status: 'current',
    availableVersion: '',
    downloadedVersion: '',
    progress: 0,
    message: UPDATE_TEXTS.current,
    error: '',
  }),
  clientError: (message: string): UpdateChange => ({ status: 'error', message: UPDATE_TEXTS.clientError, error: message }),
  // Sets 100 outright, whatever the last progress event reported, and gives the one status that
  // lets requestInstall go ahead.
  downloaded: (info: unknown): UpdateChange => {
    const version = versionText(info);
    return {
      status: 'downloaded',
      availableVersion: version,
      downloadedVersion: version,
      progress: 100,
      message: `Versao ${version} pronta para instalar.`,
      error: '',
    };
  },
};

export function downloadedNotification(info: unknown): { title: string; body: string } {
  return {
    title: UPDATE_TEXTS.notificationTitle,
    body: `Norbe Vodovuza ${versionText(info)} foi baixado. Atualize agora ou ao fechar o aplicativo.`,
  };
}
