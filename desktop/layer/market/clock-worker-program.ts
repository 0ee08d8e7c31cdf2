// The program of the clock's worker: it draws the status bar's time of day into the canvas the
// layer handed over, on its own timer aligned to the wall clock's second, so the page's main thread
// draws no frame for the second. It runs from its own source text (see clock-worker.ts), so it
// refers to nothing outside this function.

/** How the bar shows its clock, in CSS px of the canvas: read from the text the canvas replaces. */
export interface ClockLook {
  font: string;
  color: string;
  background: string;
  /** Where each of the eight characters of "HH:MM:SS" starts, and its width. */
  cells: { left: number; width: number }[];
  /** The top of the text's box (its ascent above the baseline starts here). */
  textTop: number;
}

export interface ClockSize {
  /** The canvas's backing store in device pixels, and device pixels per CSS px. */
  width: number;
  height: number;
  scale: number;
  /** Where the canvas's CSS origin falls in its device pixels (the engine snaps its box to whole ones). */
  offsetX: number;
  offsetY: number;
}

export type ToClockWorker =
  { type: 'start'; canvas: OffscreenCanvas; look: ClockLook; size: ClockSize } | { type: 'size'; size: ClockSize } | { type: 'pause' } | { type: 'resume' };

/** `drawn` after the first drawing only: the layer shows the canvas then; afterwards it hears nothing. */
export type FromClockWorker = { type: 'drawn'; text: string } | { type: 'failed'; reason: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToClockWorker>) => void) | null;
  postMessage(message: FromClockWorker): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  /** What was drawn last, for a test that asks the worker itself. */
  lastDrawn?: string;
}

export function clockWorkerProgram(scope: WorkerScope): void {
  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  let look: ClockLook | null = null;
  let size: ClockSize | null = null;
  let timer = 0;
  let told = false;
  let failed = false;
  /** Advances and ascent of the font, measured once per look and size. */
  let advances = new Map<string, number>();
  let ascent = 0;

  const two = (value: number) => String(value).padStart(2, '0');
  const fail = (reason: string) => {
    if (failed) return;
    failed = true;
    scope.clearTimeout(timer);
    scope.postMessage({ type: 'failed', reason });
  };

  function draw(): void {
    if (!canvas || !context || !look || !size || failed) return;
    const now = new Date();
    const text = `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
    if (canvas.width !== size.width) canvas.width = size.width;
    if (canvas.height !== size.height) canvas.height = size.height;
    const ctx = context;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = look.background;
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.setTransform(size.scale, 0, 0, size.scale, size.offsetX, size.offsetY);
    ctx.font = look.font;
    ctx.fillStyle = look.color;
    ctx.textBaseline = 'alphabetic';
    ctx.textAlign = 'left';
    if (advances.size === 0) ascent = ctx.measureText(text).fontBoundingBoxAscent;
    const advance = (character: string) => {
      let width = advances.get(character);
      if (width === undefined) {
        width = ctx.measureText(character).width;
        advances.set(character, width);
      }
      return width;
    };
    // On a whole device pixel of the page, as the engine lays the text's baseline.
    const baseline = (Math.round((look.textTop + ascent) * size.scale + size.offsetY) - size.offsetY) / size.scale;
    for (let index = 0; index < text.length; index += 1) {
      const cell = look.cells[index];
      if (!cell) break;
      const character = text.charAt(index);
      // Centred in its cell: the cells are the tabular figures' widths, which the canvas cannot ask for.
      ctx.fillText(character, cell.left + (cell.width - advance(character)) / 2, baseline);
    }
    scope.lastDrawn = text;
    if (!told) {
      told = true;
      scope.postMessage({ type: 'drawn', text });
    }
  }

  function tick(): void {
    try {
      draw();
    } catch (error) {
      fail(String(error));
      return;
    }
    schedule();
  }

  function schedule(): void {
    scope.clearTimeout(timer);
    if (failed) return;
    // Just past the next whole second of the wall clock.
    timer = scope.setTimeout(tick, 1000 - (Date.now() % 1000) + 4);
  }

  scope.onmessage = (event) => {
    const message = event.data;
    if (message.type === 'start') {
      canvas = message.canvas;
      look = message.look;
      size = message.size;
      context = canvas.getContext('2d', { alpha: false }) as OffscreenCanvasRenderingContext2D | null;
      if (!context) return fail('no 2d context');
      canvas.addEventListener('contextlost', () => fail('context lost'));
      tick();
    } else if (message.type === 'size') {
      size = message.size;
      advances = new Map();
      tick();
    } else if (message.type === 'pause') {
      scope.clearTimeout(timer);
    } else if (message.type === 'resume') {
      tick();
    }
  };
}
