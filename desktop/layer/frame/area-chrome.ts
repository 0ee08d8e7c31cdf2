// Keeps the frame's chrome in step with the PDV area: the area mode on the root element, the
// market action bar hidden outside the market, and the dock buttons that make no sense there.
// A row of the scheduler table for the life of the page, so every write goes through the shared writer.
import { DOCK_ID } from '../../service-contract';
import { clearMark, writeMark, writeStyle } from './dom-writes';
import { isPdvPath, pdvRouteStateOf } from './route-state';

type AreaMode = 'market' | 'hub' | 'planned' | 'other';

export const AREA_MODE_MARK = 'data-norbe-pdv-area-mode';
const BAR_HIDDEN_MARK = 'data-norbe-b202-hidden';
const BAR_PREVIOUS_DISPLAY = 'data-norbe-b202-previous-display';
const BAR_PREVIOUS_PRIORITY = 'data-norbe-b202-previous-priority';
const DOCK_HIDDEN_MARK = 'data-norbe-b202-dock-hidden';

/** Bars taller than this are not the action strip. */
const BAR_MAX_HEIGHT = 145;
/** Near enough to the bottom edge of the window. */
const BAR_BOTTOM_SLACK = 46;
const BAR_FIXED_MAX_OFFSET = 36;
const BAR_KEYS = ['F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9', 'F10'];

export function norbeB202RouteModeV49(): AreaMode {
  try {
    const state = pdvRouteStateOf(window.location);
    return state.market ? 'market' : state.hub ? 'hub' : 'planned';
  } catch {
    return 'other';
  }
}

/** Rendered text with white space collapsed; letter case and accents kept. */
function collapsedText(element: Element): string {
  const html = element as HTMLElement;
  const text = typeof html.innerText === 'string' && html.innerText !== '' ? html.innerText : (element.textContent ?? '');
  return text.replace(/\s+/g, ' ').trim();
}

/** Nearest common ancestor of two elements below the body, or null. */
export function norbeB202CommonAncestorV49(first: Element, second: Element): Element | null {
  const body = document.body;
  const chain = new Set<Element>();
  for (let element: Element | null = first; element && element !== body; element = element.parentElement) chain.add(element);
  for (let element: Element | null = second; element && element !== body; element = element.parentElement) {
    if (chain.has(element)) return element;
  }
  return null;
}

function sitsAtBottom(element: Element, box: DOMRect): boolean {
  if (box.bottom >= window.innerHeight - BAR_BOTTOM_SLACK) return true;
  const style = getComputedStyle(element);
  if (style.position !== 'fixed') return false;
  // An empty offset counts as far away; "auto" and other non-numbers do not qualify.
  const raw = style.bottom;
  const offset = raw === '' ? 999 : /^-?[\d.]/.test(raw) ? Number.parseFloat(raw) : Number.NaN;
  return Number.isFinite(offset) && offset <= BAR_FIXED_MAX_OFFSET;
}

export function norbeB202FindMarketShortcutBarV49(): Element | null {
  const buttons = Array.from(document.querySelectorAll('button'));
  const texts = new Map<Element, string>();
  const textOf = (button: Element) => {
    let text = texts.get(button);
    if (text === undefined) texts.set(button, (text = collapsedText(button)));
    return text;
  };
  const cash = buttons.find((button) => textOf(button).includes('F2') && textOf(button).toLowerCase().includes('dinheiro'));
  const discount = buttons.find((button) => textOf(button).includes('F10') && textOf(button).toLowerCase().includes('desconto'));
  if (!cash || !discount) return null;
  const ancestor = norbeB202CommonAncestorV49(cash, discount);
  for (let element: Element | null = ancestor; element && element !== document.body; element = element.parentElement) {
    const text = collapsedText(element);
    if (!BAR_KEYS.every((key) => text.includes(key))) continue;
    const box = element.getBoundingClientRect();
    if (box.height <= 0 || box.height > BAR_MAX_HEIGHT) continue;
    if (sitsAtBottom(element, box)) return element;
  }
  return null;
}

export function norbeB202HideMarketShortcutBarV49(): boolean {
  const bar = norbeB202FindMarketShortcutBarV49() as HTMLElement | null;
  if (!bar) return false;
  if (bar.getAttribute(BAR_HIDDEN_MARK) !== 'true') {
    writeMark(bar, BAR_PREVIOUS_DISPLAY, bar.style.getPropertyValue('display'));
    writeMark(bar, BAR_PREVIOUS_PRIORITY, bar.style.getPropertyPriority('display'));
    writeMark(bar, BAR_HIDDEN_MARK, 'true');
  }
  writeStyle(bar, 'display', 'none', 'important');
  writeMark(bar, 'aria-hidden', 'true');
  return true;
}

export function norbeB202RestoreMarketShortcutBarV49(): void {
  for (const bar of Array.from(document.querySelectorAll<HTMLElement>(`[${BAR_HIDDEN_MARK}="true"]`))) {
    const display = bar.getAttribute(BAR_PREVIOUS_DISPLAY) ?? '';
    const priority = bar.getAttribute(BAR_PREVIOUS_PRIORITY) === 'important' ? 'important' : '';
    writeStyle(bar, 'display', display === '' ? null : display, priority);
    clearMark(bar, 'aria-hidden');
    clearMark(bar, BAR_HIDDEN_MARK);
    clearMark(bar, BAR_PREVIOUS_DISPLAY);
    clearMark(bar, BAR_PREVIOUS_PRIORITY);
  }
}

/** Whether a dock button with this (collapsed) text is hidden in this mode. */
function dockButtonHiddenIn(mode: AreaMode, text: string): boolean {
  if (mode !== 'market' && (text === 'Atalhos' || text === 'Tutorial')) return true;
  return mode === 'hub' && text === 'Áreas';
}

export function norbeB202RefineDesktopDockV49(mode: AreaMode): void {
  const dock = document.getElementById(DOCK_ID);
  if (!dock) return;
  for (const button of Array.from(dock.querySelectorAll('button'))) {
    const text = (button.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (dockButtonHiddenIn(mode, text)) {
      writeMark(button, DOCK_HIDDEN_MARK, 'true');
      writeStyle(button, 'display', 'none', 'important');
      writeMark(button, 'aria-hidden', 'true');
    } else if (button.getAttribute(DOCK_HIDDEN_MARK) === 'true') {
      writeStyle(button, 'display', null);
      clearMark(button, 'aria-hidden');
      clearMark(button, DOCK_HIDDEN_MARK);
    }
  }
}

export function norbeB202RefineAreaChromeV49(): void {
  if (!isPdvPath(window.location)) return;
  const mode = norbeB202RouteModeV49();
  writeMark(document.documentElement, AREA_MODE_MARK, mode);
  if (mode === 'market') norbeB202RestoreMarketShortcutBarV49();
  else if (mode !== 'other') norbeB202HideMarketShortcutBarV49();
  norbeB202RefineDesktopDockV49(mode);
}
