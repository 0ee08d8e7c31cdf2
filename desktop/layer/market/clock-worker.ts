// The status bar's clock drawn by a worker into a canvas: a text changed every second makes the
// engine draw a main-thread frame of the whole page every second, while a worker's canvas reaches
// the screen without one. The text stays, written every second into a node without a box (which
// costs no frame), for whoever reads it; and it shows again at once, for good, if the worker cannot
// start, fails or loses its canvas.
import { clockWorkerProgram, type ClockLook, type ClockSize, type FromClockWorker, type ToClockWorker } from './clock-worker-program';

/** On the clock while the canvas shows the time (the text is then box-less). */
export const CLOCK_CANVAS_MARK = 'data-norbe-clock-canvas';
/** The worker's first drawing must come within this; the text shows until then. */
const FIRST_DRAWING_MS = 5000;
const CLOCK_TEXT = /^\d\d:\d\d:\d\d$/;

interface Drawing {
  clock: HTMLElement;
  text: HTMLElement;
  canvas: HTMLCanvasElement;
  worker: Worker | null;
  url: string;
  limit: ReturnType<typeof setTimeout> | undefined;
  onVisibility: () => void;
  /** Writes the time into the text now. */
  tick: () => void;
}

/** The one drawing of this page, and whether the worker gave up for good. */
let drawing: Drawing | null = null;
let refused = false;

function supported(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function';
}

function stop(): void {
  const current = drawing;
  if (!current) return;
  drawing = null;
  clearTimeout(current.limit);
  current.worker?.terminate();
  document.removeEventListener('visibilitychange', current.onVisibility);
  URL.revokeObjectURL(current.url);
  current.canvas.remove();
  current.text.style.removeProperty('display');
  current.clock.removeAttribute(CLOCK_CANVAS_MARK);
}

/**
 * Back to the text, which the clock's row keeps current, and no worker again in this page; written
 * now, since the worker's second may have turned before the row's.
 */
function refuse(): void {
  const tick = drawing?.tick;
  refused = true;
  stop();
  tick?.();
}

function backgroundOf(element: HTMLElement): string {
  for (let at: Element | null = element; at; at = at.parentElement) {
    const colour = getComputedStyle(at).backgroundColor;
    if (colour && colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour)) return colour;
  }
  return '#ffffff';
}

/**
 * What the canvas must draw to look as the text does, read from the text laid out now; null while
 * it is not (no box yet, or not the time yet).
 */
function lookOf(clock: HTMLElement, text: HTMLElement): { look: ClockLook; place: Place; top: number } | null {
  const node = text.firstChild;
  if (node?.nodeType !== Node.TEXT_NODE || !CLOCK_TEXT.test(node.textContent ?? '')) return null;
  const box = clock.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return null;
  // Whole CSS px, right-aligned as the text is: the canvas then sits on whole pixels and is drawn crisp.
  const width = Math.ceil(box.width);
  const height = Math.ceil(box.height);
  const left = box.left - (width - box.width);
  const top = box.top - (height - box.height) / 2;
  const range = document.createRange();
  const cells: ClockLook['cells'] = [];
  let textTop = 0;
  for (let index = 0; index < 8; index += 1) {
    range.setStart(node, index);
    range.setEnd(node, index + 1);
    const cell = range.getBoundingClientRect();
    cells.push({ left: cell.left - left, width: cell.width });
    textTop = cell.top - top;
  }
  const style = getComputedStyle(text);
  return {
    look: {
      font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
      color: style.color,
      background: backgroundOf(clock),
      cells,
      textTop,
    },
    place: { left, top, width, height },
    top: top - box.top,
  };
}

/** Where the canvas lies in the viewport, in CSS px. */
interface Place {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The canvas's backing store: the device pixels the engine snaps its box to, so that it is drawn
 * one to one, and where CSS px fall inside it.
 */
function sizeOf(place: Place): ClockSize {
  const scale = devicePixelRatio || 1;
  const left = Math.round(place.left * scale);
  const top = Math.round(place.top * scale);
  return {
    width: Math.round((place.left + place.width) * scale) - left,
    height: Math.round((place.top + place.height) * scale) - top,
    scale,
    offsetX: place.left * scale - left,
    offsetY: place.top * scale - top,
  };
}

function start(clock: HTMLElement, text: HTMLElement, tick: () => void): void {
  const measured = lookOf(clock, text);
  if (!measured) return;
  const canvas = document.createElement('canvas');
  canvas.className = 'norbe-market-clock-canvas';
  // Named by the box-less text, which assistive technology reads through the reference, current each second.
  canvas.setAttribute('role', 'img');
  if (text.id) canvas.setAttribute('aria-labelledby', text.id);
  // Over the text until the worker has drawn (the text shows through an empty canvas), then in its place.
  canvas.style.cssText = `display:block;position:absolute;right:0;top:${measured.top}px;width:${measured.place.width}px;height:${measured.place.height}px`;
  const source = new Blob([`(${clockWorkerProgram.toString()})(self);`], { type: 'text/javascript' });
  const current: Drawing = {
    clock,
    text,
    canvas,
    worker: null,
    url: URL.createObjectURL(source),
    limit: undefined,
    onVisibility: () => undefined,
    tick,
  };
  drawing = current;
  const send = (message: ToClockWorker, transfer: Transferable[] = []) => current.worker?.postMessage(message, transfer);
  try {
    // Its backing store sized here: sized by the worker, the engine would write the canvas's
    // width and height back onto the element a moment later.
    const size = sizeOf(measured.place);
    canvas.width = size.width;
    canvas.height = size.height;
    clock.append(canvas);
    const offscreen = canvas.transferControlToOffscreen();
    const worker = new Worker(current.url, { name: 'norbe-market-clock' });
    current.worker = worker;
    worker.onmessage = (event: MessageEvent<FromClockWorker>) => {
      if (drawing !== current) return;
      if (event.data.type === 'failed') return refuse();
      clearTimeout(current.limit);
      URL.revokeObjectURL(current.url);
      canvas.style.position = 'static';
      // Inline and important: no rule of the page gives the text its box back.
      text.style.setProperty('display', 'none', 'important');
      clock.setAttribute(CLOCK_CANVAS_MARK, 'true');
    };
    // A worker the page's policy refuses, a failed script, an unreadable message: the text, for good.
    worker.onerror = () => drawing === current && refuse();
    worker.onmessageerror = () => drawing === current && refuse();
    current.limit = setTimeout(() => drawing === current && refuse(), FIRST_DRAWING_MS);
    send({ type: 'start', canvas: offscreen, look: measured.look, size }, [offscreen]);
    // The backing store follows the device pixels per CSS px (zoom, another screen).
    const watchScale = () => {
      const query = matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
      const onChange = () => {
        query.removeEventListener('change', onChange);
        if (drawing !== current) return;
        const { left, top, width, height } = canvas.getBoundingClientRect();
        send({ type: 'size', size: sizeOf({ left, top, width, height }) });
        watchScale();
      };
      query.addEventListener('change', onChange);
    };
    watchScale();
    current.onVisibility = () => send({ type: document.visibilityState === 'hidden' ? 'pause' : 'resume' });
    document.addEventListener('visibilitychange', current.onVisibility);
    if (document.visibilityState === 'hidden') current.onVisibility();
  } catch {
    refuse();
  }
}

/**
 * Keeps one worker drawing `clock`, whose time `text` shows otherwise: a clock replaced, rebuilt or
 * gone ends the worker of the old one. Called on every tick of the clock, after `text` is written
 * (`tick` writes it again); costs a comparison then.
 */
export function followClockWithWorker(clock: HTMLElement | null, text: HTMLElement | null, tick: () => void): void {
  if (drawing && drawing.clock === clock && drawing.text === text && clock.isConnected) {
    return;
  }
  stop();
  if (!clock || !text || refused) return;
  if (!supported()) {
    refused = true;
    return;
  }
  start(clock, text, tick);
}
