// The one desktop modal of the page: every panel and market form opens in it.
import { MODAL_ID } from '../../service-contract';
import { showToast } from './toast';

interface ModalParts {
  container: HTMLElement;
  panel: HTMLElement;
  title: HTMLElement;
  subtitle: HTMLElement;
  body: HTMLElement;
}

// Layer-wide: empty until installModal runs, and every operation does nothing meanwhile.
let modal: ModalParts | null = null;
// The element inside the modal that last had the focus: where the focus goes back to.
let lastFocused: HTMLElement | null = null;
// What had the focus on the page when the modal opened (the scanner field, mostly): it gets it back at closing.
let focusBefore: HTMLElement | null = null;

const MODAL_LOCKED_TEXT = 'Aguardando o servidor… A operação já foi enviada; o resultado aparece aqui.';

// While an operation's own request is in flight its view stays: nothing closes or replaces it.
let lockedBy: object | null = null;
// Views that want to know when the modal leaves them (closed, or its content replaced).
let leaveWatchers: Array<{ view: Element; onLeave: () => void }> = [];

/** Locks the modal on its current view; returns the unlock. */
export function lockModal(): () => void {
  const token = {};
  lockedBy = token;
  return () => {
    if (lockedBy === token) lockedBy = null;
  };
}

/** Calls `onLeave` once, the first time the modal is closed or shows other content while `view` is in it. */
export function watchModalLeave(view: Element, onLeave: () => void): () => void {
  const entry = { view, onLeave };
  leaveWatchers.push(entry);
  return () => {
    leaveWatchers = leaveWatchers.filter((candidate) => candidate !== entry);
  };
}

function leaving(): void {
  const leaves = leaveWatchers.filter((entry) => !modal || modal.body.contains(entry.view));
  leaveWatchers = leaveWatchers.filter((entry) => !leaves.includes(entry));
  for (const { onLeave } of leaves) {
    try {
      onLeave();
    } catch {
      // One view's cleanup never stops the modal.
    }
  }
}

/** The modal is open and shows this view. */
export function isModalShowing(view: Element): boolean {
  return isModalOpen() && (modal?.body.contains(view) ?? false);
}

function refusedWhileLocked(): boolean {
  if (lockedBy === null) return false;
  showToast(MODAL_LOCKED_TEXT);
  return true;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

export function installModal(): void {
  // A frame installed again after the page dropped the dock keeps the modal it already has.
  if (modal?.container.isConnected) return;
  if (!document.body) return;

  const container = make('div', { id: MODAL_ID });
  const panel = make('div', {
    class: 'norbe-desktop-panel',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'norbe-desktop-modal-title',
    // Focusable, for the views that have no field of their own.
    tabindex: '-1',
  });
  const header = make('div', { class: 'norbe-desktop-panel-header' });
  const heading = make('div', { class: 'norbe-desktop-panel-heading' });
  const title = make('h2', { id: 'norbe-desktop-modal-title' });
  const subtitle = make('p', { id: 'norbe-desktop-modal-subtitle' });
  const close = make('button', { type: 'button', class: 'norbe-desktop-close', 'aria-label': 'Fechar' });
  close.textContent = '×';
  const body = make('div', { id: 'norbe-desktop-modal-body', class: 'norbe-desktop-panel-body' });

  heading.append(title, subtitle);
  header.append(heading, close);
  panel.append(header, body);
  container.append(panel);
  document.body.append(container);

  modal = { container, panel, title, subtitle, body };
  holdFocus(container);
  close.addEventListener('click', () => closeModal());
  // Only the backdrop itself: a click anywhere inside the panel keeps the modal open.
  container.addEventListener('click', (event) => {
    if (event.target === container) closeModal();
  });
}

/** Shows the modal; content is markup text (callers escape what they interpolate) or an element. */
export function openModal(title: unknown, subtitle: unknown, content: unknown): void {
  if (!modal) return;
  if (refusedWhileLocked()) return;
  leaving();
  // The page may have dropped the modal (a re-render of the body): put a new one in, as the dock is.
  if (!modal.container.isConnected) installModal();
  if (!isModalOpen()) {
    const active = document.activeElement;
    focusBefore = active instanceof HTMLElement && active !== document.body && !modal.container.contains(active) ? active : null;
  }
  modal.title.textContent = title == null ? '' : String(title);
  modal.subtitle.textContent = subtitle == null ? '' : String(subtitle);
  modal.body.replaceChildren();
  if (typeof content === 'string') modal.body.innerHTML = content;
  else if (content instanceof Element) modal.body.append(content);
  modal.container.setAttribute('data-open', 'true');
  // At once, not on a timer: what the cashier types or scans next belongs to this view.
  lastFocused = null;
  focusModal();
}

export function closeModal(): void {
  if (!modal) return;
  if (refusedWhileLocked()) return;
  leaving();
  const hadFocus = modal.container.contains(document.activeElement);
  modal.container.setAttribute('data-open', 'false');
  // The body stays until the next opening: PINs and badge codes typed into it do not.
  for (const field of Array.from(modal.body.querySelectorAll<HTMLInputElement>('input[type="password"], [data-credential] input'))) field.value = '';
  // The focus does not stay in a hidden view (keys typed there would go nowhere): back where it was.
  const back = focusBefore;
  focusBefore = null;
  if (hadFocus) {
    if (back?.isConnected) back.focus({ preventScroll: true });
    else (document.activeElement as HTMLElement | null)?.blur?.();
  }
}

export function isModalOpen(): boolean {
  return modal?.container.isConnected === true && modal.container.getAttribute('data-open') === 'true';
}

const FIELDS = 'input:not([type="hidden"]), select, textarea';
const FOCUSABLE = 'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

function usable(element: Element): element is HTMLElement {
  return element instanceof HTMLElement && !(element as HTMLInputElement).disabled && element.getClientRects().length > 0;
}

/** The view's first field: the one it marks autofocus, else the first usable one in order. */
function firstField(body: HTMLElement): HTMLElement | null {
  const preferred = body.querySelector('[autofocus]');
  if (preferred && usable(preferred)) return preferred;
  for (const field of Array.from(body.querySelectorAll(FIELDS))) if (usable(field)) return field;
  return null;
}

/** Puts the focus back into the open modal: where it was, else the view's first field, else the panel. */
export function focusModal(): void {
  if (!modal || !isModalOpen()) return;
  const target = lastFocused && modal.container.contains(lastFocused) && usable(lastFocused) ? lastFocused : (firstField(modal.body) ?? modal.panel);
  target.focus({ preventScroll: true });
}

/** Whether a node is part of the desktop modal. */
export function modalContains(node: unknown): boolean {
  return modal !== null && node instanceof Node && modal.container.contains(node);
}

/** The view the open modal shows, or null while it is closed. */
export function modalContent(): Element | null {
  return modal && isModalOpen() ? modal.body.firstElementChild : null;
}

// Typing inside the modal is the modal's: the page's own key and input listeners beneath never see it.
const KEPT_EVENTS = ['keydown', 'keypress', 'keyup', 'beforeinput', 'input', 'paste'];

let focusWatched = false;
let restoring = false;

/**
 * While the modal is open the focus stays in it: Tab and Shift+Tab go round its controls, and a
 * focus that moves to the page beneath (a click there, the page focusing its own scanner field)
 * is brought back.
 */
function holdFocus(container: HTMLElement): void {
  for (const type of KEPT_EVENTS) container.addEventListener(type, (event) => event.stopPropagation());
  container.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab' || !modal || !isModalOpen()) return;
    const controls = Array.from(modal.panel.querySelectorAll(FOCUSABLE)).filter(usable);
    if (controls.length === 0) {
      event.preventDefault();
      modal.panel.focus({ preventScroll: true });
      return;
    }
    const at = controls.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : at === -1 || at === controls.length - 1 ? 0 : at + 1;
    event.preventDefault();
    controls[next]!.focus();
  });
  if (focusWatched) return;
  focusWatched = true;
  document.addEventListener(
    'focusin',
    (event) => {
      if (!modal || !isModalOpen()) return;
      if (modal.container.contains(event.target as Node)) {
        if (event.target instanceof HTMLElement && event.target !== modal.panel) lastFocused = event.target;
        return;
      }
      // A page that takes the focus back as soon as it loses it is not fought in a loop; the key guard still withholds what is typed there.
      if (restoring) return;
      restoring = true;
      try {
        focusModal();
      } finally {
        restoring = false;
      }
    },
    true,
  );
}
