// The market status bar: register, operator, open or closed, and the clock. Timers write into
// it, so every write goes through the shared writer and touches the page only on a change.
import { STATUS_BAR_ID } from '../../service-contract';
import { journal } from '../frame/change-journal';
import { writeMark, writeText } from '../frame/dom-writes';
import { followClockWithWorker } from './clock-worker';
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
  // The time as text, in a box of its own, which a worker's canvas may take the place of.
  const time = document.createElement('span');
  time.id = CLOCK_TEXT_CLASS;
  time.className = CLOCK_TEXT_CLASS;
  time.textContent = '--:--:--';
  clock.append(time);
  bar.append(brand, item('CAIXA:', 'norbe-market-register'), item('OPERADOR:', 'norbe-market-operator'), state, clock);
  return bar;
}

const two = (value: number) => String(value).padStart(2, '0');

export function marketClockText(now: Date): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

const CLOCK_TEXT_CLASS = 'norbe-market-clock-text';

/**
 * Writes the time into the clock's text, which stays current whether it shows or a worker's canvas
 * shows the time in its place (then the text has no box, and its change draws no frame).
 */
export function marketUpdateClock(now: Date = new Date()): void {
  // The clock alone: looked up every second, the bar's other items are not.
  const clock = document.getElementById('norbe-market-clock');
  const time = clock?.querySelector<HTMLElement>(`.${CLOCK_TEXT_CLASS}`) ?? null;
  const target = time ?? clock;
  if (target) {
    // The text node itself, when it is the only child: a character change, where replacing the
    // child would be a structural change that sends the engine re-checking the page's styles.
    const only = target.childNodes.length === 1 ? target.firstChild : null;
    // Its record dropped: a tick of the layer's own chrome is news to no pass, and its record
    // alone woke the journal's observer every second. What the page changed before is taken first.
    journal.dropping(() => writeText(only?.nodeType === Node.TEXT_NODE ? only : target, marketClockText(now)));
  }
  followClockWithWorker(clock, time, () => marketUpdateClock());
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
