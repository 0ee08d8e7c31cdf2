// The layer's periodic ticks: they run for the life of the page and do nothing off their route.

export interface LayerTick {
  name: string;
  run: () => void;
  everyMs: number;
  /** A first run this long after start, besides the period. */
  firstAfterMs?: number;
  /** Also run on every history navigation (back and forward). */
  onHistory?: boolean;
}

export function startLayerTicks(ticks: readonly LayerTick[], target: Pick<Window, 'addEventListener'> = window): void {
  for (const tick of ticks) {
    const run = () => {
      try {
        tick.run();
      } catch (error) {
        console.error('[NORBE DESKTOP LAYER]', tick.name, error);
      }
    };
    setInterval(run, tick.everyMs);
    if (tick.firstAfterMs !== undefined) setTimeout(run, tick.firstAfterMs);
    if (tick.onHistory) target.addEventListener('popstate', run);
  }
}
