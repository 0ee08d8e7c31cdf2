// The engine's hang monitor, which Electron reports as unresponsive/responsive, is not told over
// the protocol: a small probe in the page's world stands in for it. Any answer, an error
// included, proves that the renderer's main thread is running.
//
// Each probe costs the page's main thread a protocol dispatch (about 0.2-0.4 ms, whatever the
// method), so an answered page is asked again only every PROBE_EVERY_MS; the host's own check
// runs every second and costs the page nothing. A page hung just after an answer is told within
// the limit plus that period (15 to 20 s).

const CHECK_EVERY_MS = 1000;
const PROBE_EVERY_MS = 5000;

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
  /** How often an answered page is probed again. */
  probeEveryMs?: number;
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
  const probeEvery = Math.min(options.probeEveryMs ?? PROBE_EVERY_MS, options.limitMs);
  /** When the unanswered probe left; null when none is out. */
  let outSince: number | null = null;
  /** When the last probe left: the next leaves a period later. */
  let lastSent = -Infinity;
  let told = false;
  let generation = 0;

  const tick = () => {
    if (paused || disposed) return;
    const now = clock.now();
    if (outSince !== null) {
      if (!told && now - outSince >= options.limitMs) {
        told = true;
        options.onUnresponsive();
      }
      return;
    }
    if (now - lastSent < probeEvery) return;
    const mine = generation;
    outSince = now;
    lastSent = now;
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
  const handle = clock.setInterval(tick, Math.min(CHECK_EVERY_MS, options.limitMs));

  const reset = () => {
    generation += 1;
    outSince = null;
    lastSent = -Infinity;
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
