// The engine's hang monitor, which Electron reports as unresponsive/responsive, is not told over
// the protocol: a small probe in the page's world stands in for it. Any answer, an error
// included, proves that the renderer's main thread is running.

const PROBE_INTERVAL_MS = 1000;

interface WatchdogClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

interface WatchdogOptions {
  probe(): Promise<unknown>;
  limitMs: number;
  onUnresponsive(): void;
  onResponsive(): void;
  clock?: WatchdogClock;
  intervalMs?: number;
}

interface Watchdog {
  /** No probing while the renderer is known to be gone; the next page starts it again. */
  pause(): void;
  resume(): void;
  dispose(): void;
}

const systemClock: WatchdogClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => {
    const handle = setInterval(callback, ms);
    handle.unref?.();
    return handle;
  },
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function createWatchdog(options: WatchdogOptions): Watchdog {
  const clock = options.clock ?? systemClock;
  let paused = false;
  let disposed = false;
  /** When the unanswered probe left; null when none is out. */
  let outSince: number | null = null;
  let told = false;
  let generation = 0;

  const tick = () => {
    if (paused || disposed) return;
    if (outSince !== null) {
      if (!told && clock.now() - outSince >= options.limitMs) {
        told = true;
        options.onUnresponsive();
      }
      return;
    }
    const mine = generation;
    outSince = clock.now();
    const answered = () => {
      if (mine !== generation || disposed) return;
      outSince = null;
      if (told) {
        told = false;
        options.onResponsive();
      }
    };
    options.probe().then(answered, answered);
  };
  const handle = clock.setInterval(tick, Math.min(options.intervalMs ?? PROBE_INTERVAL_MS, options.limitMs));

  const reset = () => {
    generation += 1;
    outSince = null;
    told = false;
  };
  return {
    pause() {
      paused = true;
      reset();
    },
    resume() {
      if (!paused) return;
      paused = false;
      reset();
    },
    dispose() {
      disposed = true;
      clock.clearInterval(handle);
    },
  };
}
