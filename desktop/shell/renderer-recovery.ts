// Brings the window back when its page's renderer dies or stops answering: a station runs a
// whole shift with nobody there to restart it.
import type { StationContext } from '../context';
import type { HostWindow } from '../platform';
import type { WindowLoader } from './window';

const RECOVERY_DELAY_MS = 1000;
export const CRASH_WINDOW_MS = 60_000;
/** The crash within a minute that puts the offline page up instead of reloading once more. */
const CRASH_LIMIT = 3;
const RECOVERY_LOG = '[desktop-recovery]';

interface RecoveryDecision {
  action: 'reload' | 'offline';
  /** The failures still inside the window, this one included: the history to keep. */
  recent: number[];
}

/** Reload, unless this failure makes the limit within a minute: a page that keeps dying would loop. */
export function decideRecovery(history: readonly number[], now: number): RecoveryDecision {
  const recent = [...history.filter((at) => now - at < CRASH_WINDOW_MS && at <= now), now];
  return { action: recent.length >= CRASH_LIMIT ? 'offline' : 'reload', recent };
}

/** A renderer that ended on its own (the window closing, a process swap) needs no recovery. */
export function rendererGoneNeedsRecovery(reason: unknown): boolean {
  return reason !== 'clean-exit';
}

export interface RecoveryClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: RecoveryClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type RecoveryContext = Pick<StationContext, 'state' | 'log'>;

export function installRendererRecovery(
  ctx: RecoveryContext,
  window: HostWindow,
  loader: Pick<WindowLoader, 'loadPdv' | 'loadSetup' | 'loadOffline'>,
  clock: RecoveryClock = systemClock,
): void {
  const contents = window.webContents;
  let history: number[] = [];
  let pending: unknown = null;
  let lastAction: RecoveryDecision['action'] = 'reload';
  /** A hung renderer was ended here; its end, told afterwards, is that same failure. */
  let killedForHanging = false;

  /** `counted` false: the same failure told again, recovered as it was decided, not one more towards the limit. */
  const recover = (reason: string, counted = true) => {
    // One recovery at a time: the kill of a hung renderer reports its own end as well.
    if (pending !== null || window.isDestroyed()) return;
    if (counted) {
      const decision = decideRecovery(history, clock.now());
      history = decision.recent;
      lastAction = decision.action;
    }
    const offline = lastAction === 'offline';
    ctx.log.warn(
      RECOVERY_LOG,
      offline ? `Página falhou ${history.length} vezes em um minuto (${reason}); mostrando a página offline.` : `Página recarregada (${reason}).`,
    );
    pending = clock.setTimeout(() => {
      pending = null;
      if (window.isDestroyed()) return;
      // The sign-in lives in the storage partition, so the entry leads straight back to the PDV.
      const load = offline ? loader.loadOffline(window) : ctx.state.currentBaseUrl ? loader.loadPdv(window) : loader.loadSetup(window);
      load.catch((error) => ctx.log.error(RECOVERY_LOG, 'Falha ao recarregar a página:', error));
    }, RECOVERY_DELAY_MS);
  };

  contents.on('render-process-gone', (_event, details) => {
    if (!rendererGoneNeedsRecovery(details?.reason)) return;
    const exit = typeof details?.exitCode === 'number' ? `, código ${details.exitCode}` : '';
    // On a busy machine the kill's end can come after the reload began (and take it down with
    // the renderer): loaded again, but not counted, or a crash and a hang would make three.
    const ownKill = killedForHanging;
    killedForHanging = false;
    recover(`renderer encerrado: ${details?.reason ?? 'desconhecido'}${exit}`, !ownKill);
  });
  contents.on('unresponsive', () => {
    if (pending !== null || window.isDestroyed()) return;
    recover('sem resposta há 15 s');
    // A hung renderer cannot take a new page; ending it lets the reload start a fresh one.
    try {
      contents.forcefullyCrashRenderer();
      killedForHanging = true;
    } catch (error) {
      ctx.log.error(RECOVERY_LOG, 'Falha ao encerrar a página travada:', error);
    }
  });
  contents.on('responsive', () => ctx.log.log(RECOVERY_LOG, 'Página voltou a responder.'));
  window.on('closed', () => {
    if (pending !== null) clock.clearTimeout(pending);
    pending = null;
  });
}
