// How long a print may take before it is given up: a receipt that never finishes must not keep
// its sale in flight, nor leave its hidden window rendering for the rest of the shift.
export const PRINT_LIMIT_MS = 30_000;
export const PRINT_TIMEOUT_MESSAGE = 'Tempo esgotado ao imprimir o comprovante.';
/**
 * Test setting: a shorter limit in milliseconds for a development run, so a station test need not
 * wait 30 s. An installed program ignores it; a value that is not a whole number from 100 to
 * 30000 is ignored too.
 */
const PRINT_LIMIT_TEST_ENV = 'NORBE_TEST_PRINT_LIMIT_MS';

export function printLimitMs(env: NodeJS.ProcessEnv, isPackaged: boolean): number {
  if (isPackaged) return PRINT_LIMIT_MS;
  const text = env[PRINT_LIMIT_TEST_ENV]?.trim() ?? '';
  if (!/^\d{3,5}$/.test(text)) return PRINT_LIMIT_MS;
  const value = Number(text);
  return value >= 100 && value <= PRINT_LIMIT_MS ? value : PRINT_LIMIT_MS;
}

/** The part of a clock the limit needs; the receipt service's clock is one. */
export interface LimitClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type Bounded<T> = { timedOut: false; value: T } | { timedOut: true };

/** The work's own outcome when it settles within the limit, else `timedOut` at the limit; a late outcome is dropped. */
export function withinLimit<T>(work: Promise<T>, limitMs: number, clock: LimitClock): Promise<Bounded<T>> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      resolve({ timedOut: true });
    }, limitMs);
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      finish();
    };
    work.then(
      (value) => settle(() => resolve({ timedOut: false, value })),
      (error) => settle(() => reject(error)),
    );
  });
}
