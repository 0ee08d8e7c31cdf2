// The market status bar: register, operator, open or closed, and the clock. Timers write into
// it, so every write goes through the shared writer and touches the page only on a change.
import { STATUS_BAR_ID } from '../../service-contract';
import { writeMark, writeText } from '../frame/dom-writes';
import { marketFindActiveRegister, marketActiveSession, marketLoadRegisters, marketRegisterLabel, marketSessionOperator, marketText } from './api';

interface MarketStatusElements {
  register: HTMLElement | null;
  operator: HTMLElement | null;
  state: HTMLElement | null;
  clock: HTMLElement | null;
}

export function marketStatusElements(): MarketStatusElements {
  return {
    register: document.getElementById('norbe-market-register'),
    operator: document.getElementById('norbe-market-operator'),
    state: document.getElementById('norbe-market-state'),
    clock: document.getElementById('norbe-market-clock'),
  };
}

function item(caption: string, id: string): HTMLElement {
  const wrapper = document.createElement('span');
  wrapper.className = 'norbe-market-status-item';
  const label = document.createElement('span');
  label.className = 'norbe-market-status-caption';
  label.textContent = caption;
  const value = document.createElement('strong');
  value.id = id;
  value.textContent = 'Carregando';
  wrapper.append(label, ' ', value);
  return wrapper;
}

/** Builds the status bar at its initial texts; its values are set as text, never as markup. */
export function buildMarketStatusBar(): HTMLElement {
  const bar = document.createElement('div');
  bar.id = STATUS_BAR_ID;
  const brand = document.createElement('span');
  brand.className = 'norbe-market-brand';
  brand.textContent = 'NORBE PDV';
  const state = document.createElement('span');
  state.id = 'norbe-market-state';
  state.className = 'norbe-market-state';
  state.setAttribute('data-open', 'false');
  state.textContent = 'VERIFICANDO';
  const clock = document.createElement('span');
  clock.id = 'norbe-market-clock';
  clock.className = 'norbe-market-clock';
  clock.textContent = '--:--:--';
  bar.append(brand, item('CAIXA:', 'norbe-market-register'), item('OPERADOR:', 'norbe-market-operator'), state, clock);
  return bar;
}

const two = (value: number) => String(value).padStart(2, '0');

export function marketClockText(now: Date): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

// The clock's hours, minutes and seconds are reels: a column of every value a place can show,
// clipped to one line and stepped by an animation the compositor runs, so the second ticks
// without waking the page's main thread (a text write each second cost a whole frame: layout,
// paint and commit of the page, about 2 ms/s). The main thread only sets where the reels stand,
// from the wall clock, when it runs (a clock set or a sleep put right on its next run).
interface Reel {
  values: number;
  unitMs: number;
}

const REELS: readonly Reel[] = [
  { values: 24, unitMs: 3_600_000 },
  { values: 60, unitMs: 60_000 },
  { values: 60, unitMs: 1_000 },
];
const REEL_CLASS = 'norbe-market-clock-reel';
/** How far a reel may stand from the wall clock before it is set again (ms). */
const REEL_TOLERANCE_MS = 250;

function buildReel(reel: Reel): HTMLElement {
  const window = document.createElement('span');
  window.className = REEL_CLASS;
  window.setAttribute('aria-hidden', 'true');
  const column = document.createElement('span');
  column.textContent = Array.from({ length: reel.values }, (_, value) => two(value)).join('\n');
  window.append(column);
  return window;
}

function clockReels(clock: HTMLElement): HTMLElement[] {
  const found = Array.from(clock.querySelectorAll<HTMLElement>(`:scope > .${REEL_CLASS} > span`));
  if (found.length === REELS.length) return found;
  const windows = REELS.map(buildReel);
  clock.replaceChildren(windows[0]!, ':', windows[1]!, ':', windows[2]!);
  return windows.map((window) => window.firstElementChild as HTMLElement);
}

/** Sets one reel to stand at `sinceMidnightMs`, unless it already does. */
function standReel(column: HTMLElement, reel: Reel, sinceMidnightMs: number, timelineMs: number): void {
  const periodMs = reel.values * reel.unitMs;
  const startTime = timelineMs - (sinceMidnightMs % periodMs);
  // Found on the element, not kept aside: a bar rebuilt, or a second copy of this module, sees the same.
  const running = column.getAnimations().filter((animation) => animation.id === REEL_CLASS);
  const [current] = running;
  if (running.length === 1 && current!.playState === 'running' && typeof current!.startTime === 'number') {
    // Compared on the reel's own cycle: a start a whole period earlier shows the same.
    const off = (((current!.startTime - startTime) % periodMs) + periodMs) % periodMs;
    if (Math.min(off, periodMs - off) <= REEL_TOLERANCE_MS) return;
  }
  for (const animation of running) animation.cancel();
  const animation = column.animate([{ transform: 'translateY(0)' }, { transform: 'translateY(-100%)' }], {
    id: REEL_CLASS,
    duration: periodMs,
    iterations: Infinity,
    easing: `steps(${reel.values})`,
  });
  animation.startTime = startTime;
}

/** The clock set from the wall clock `now`; where the engine cannot animate, its text is written. */
export function marketUpdateClock(now: Date = new Date()): void {
  const { clock } = marketStatusElements();
  if (!clock) return;
  if (typeof clock.animate !== 'function' || typeof document.timeline?.currentTime !== 'number') {
    writeText(clock, marketClockText(now));
    return;
  }
  const sinceMidnight = ((now.getHours() * 60 + now.getMinutes()) * 60 + now.getSeconds()) * 1000 + now.getMilliseconds();
  const columns = clockReels(clock);
  // Against the timeline's time now (performance.now(), its origin), not its last frame's.
  const timelineNow = performance.now();
  REELS.forEach((reel, index) => {
    standReel(columns[index]!, reel, sinceMidnight, timelineNow);
  });
}

interface MarketStatusView {
  register: string;
  operator: string;
  state: string;
  open: boolean;
}

const MARKET_STATUS_UNAVAILABLE: MarketStatusView = { register: 'Status indisponível', operator: 'Sessão', state: 'VERIFICAR', open: false };

/** What the bar shows for a register list. */
export function marketStatusView(registers: unknown): MarketStatusView {
  const active = marketFindActiveRegister(registers);
  const session = marketActiveSession(active);
  const name = marketText(marketSessionOperator(session)?.nome);
  return {
    register: active ? marketRegisterLabel(active) : 'Nenhum caixa aberto',
    operator: name !== '' ? name : 'Sem operador',
    state: session ? 'CAIXA ABERTO' : 'CAIXA FECHADO',
    open: session !== null,
  };
}

function show(elements: MarketStatusElements, view: MarketStatusView): void {
  if (!elements.register || !elements.operator || !elements.state) return;
  writeText(elements.register, view.register);
  writeText(elements.operator, view.operator);
  writeText(elements.state, view.state);
  writeMark(elements.state, 'data-open', view.open ? 'true' : 'false');
}

/** Refreshes the bar from the server; a failure shows the unavailable texts until the next try. */
export async function refreshMarketStatus(): Promise<void> {
  const first = marketStatusElements();
  if (!first.register || !first.operator || !first.state) return;
  let view: MarketStatusView;
  try {
    view = marketStatusView(await marketLoadRegisters());
  } catch {
    view = MARKET_STATUS_UNAVAILABLE;
  }
  // Looked up again: the page may have replaced the bar while the request ran.
  show(marketStatusElements(), view);
}
