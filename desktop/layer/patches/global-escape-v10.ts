// Escape's one meaning on the PDV: put the Pix modal aside, else back out of the topmost page
// dialog, else return to the scanner. It swallows every Escape it sees. F3 brings back a Pix
// modal that Escape put aside.
import { PIX_BACKDROP_ID } from '../../service-contract';
import { clearMark } from '../frame/dom-writes';
import { focusScanner } from '../frame/page-actions';
import { normalizeText } from '../frame/text';
import { showToast } from '../frame/toast';
import { PIX_CARD } from './pix-modal-central-v6';
import { addStyleOnce, onPdvPage } from './patch-kit';
import type { LayerPass } from '../frame/scheduler';
import css from './global-escape-v10.css';
import { fillSheet } from './fill-sheet';

const ESCAPE_FLAG = 'data-norbe-global-escape-v10';
const PIX_DISMISSED = 'data-norbe-pix-modal-dismissed';
const STYLE_ID = 'norbe-global-escape-v10-style';
const PIX_ASIDE_TOAST = 'PIX continua aguardando pagamento. Pressione F3 para mostrar o QR novamente.';

const STYLE = fillSheet(css, { PIX_DISMISSED, PIX_BACKDROP_ID, PIX_CARD });

function isVisible(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  const style = getComputedStyle(element);
  if (style.display === 'none' || style.visibility === 'hidden') return false;
  const opacity = style.opacity === '' ? 1 : Number(style.opacity);
  if (!(opacity > 0)) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

function usable(button: HTMLButtonElement): boolean {
  return !button.disabled && isVisible(button);
}

/** The first enabled, visible button of the container whose folded text equals one of the labels. */
function exactButton(container: Element, labels: readonly string[]): HTMLButtonElement | null {
  const wanted = labels.map(normalizeText);
  for (const button of Array.from(container.getElementsByTagName('button'))) {
    if (usable(button) && wanted.includes(normalizeText(button.textContent))) return button;
  }
  return null;
}

function closeLikeButton(container: Element): HTMLButtonElement | null {
  for (const button of Array.from(container.getElementsByTagName('button'))) {
    if (!usable(button)) continue;
    const named = normalizeText(`${button.getAttribute('aria-label') ?? ''}`);
    const titled = normalizeText(`${button.getAttribute('title') ?? ''}`);
    if ([named, titled].some((text) => text.includes('fechar') || text.includes('voltar'))) return button;
    const text = (button.textContent ?? '').trim();
    if (text === '×' || text === 'x' || text === 'X') return button;
  }
  return null;
}

/** The visible page dialog with the highest own z-index ("auto" counts as 0); document order breaks ties. */
function topmostDialog(): HTMLElement | null {
  let best: HTMLElement | null = null;
  let bestZ = -Infinity;
  for (const element of Array.from(document.querySelectorAll('[role="dialog"], [aria-modal="true"]'))) {
    if (!isVisible(element)) continue;
    const z = Number.parseInt(getComputedStyle(element).zIndex, 10);
    const level = Number.isFinite(z) ? z : 0;
    if (level > bestZ) {
      best = element;
      bestZ = level;
    }
  }
  return best;
}

function pixPresent(): boolean {
  return document.querySelector(`[${PIX_CARD}="true"]`) !== null || document.getElementById(PIX_BACKDROP_ID) !== null;
}

function dismissPix(): boolean {
  if (!pixPresent()) return false;
  document.documentElement.setAttribute(PIX_DISMISSED, 'true');
  showToast(PIX_ASIDE_TOAST);
  setTimeout(focusScanner, 60);
  return true;
}

function backOutOfDialog(): boolean {
  const dialog = topmostDialog();
  if (!dialog) return false;
  const button = exactButton(dialog, ['Voltar', 'Anterior']) ?? exactButton(dialog, ['Fechar', 'Cancelar']) ?? closeLikeButton(dialog);
  if (!button) return false;
  button.click();
  return true;
}

function handleGlobalKey(event: KeyboardEvent): void {
  const key = String(event.key ?? '').toUpperCase();
  const root = document.documentElement;
  if (key === 'F3') {
    clearMark(root, PIX_DISMISSED);
    return;
  }
  if (key !== 'ESCAPE') return;
  event.preventDefault();
  event.stopImmediatePropagation();
  if (dismissPix() || backOutOfDialog()) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
  focusScanner();
}

/** The put-aside flag belongs to one charge: once neither the Pix card nor its backdrop is left, it goes. */
function forgetFinishedPix(): void {
  if (!pixPresent()) clearMark(document.documentElement, PIX_DISMISSED);
}

/** Its pass is the forgetting of a finished charge, run after the Pix modal's passes that found no card. */
export function installNorbeGlobalEscapeV10(): LayerPass | undefined {
  if (!onPdvPage()) return undefined;
  const root = document.documentElement;
  if (root.getAttribute(ESCAPE_FLAG) === 'true') return undefined;
  root.setAttribute(ESCAPE_FLAG, 'true');
  addStyleOnce(STYLE_ID, STYLE);
  document.addEventListener('keydown', handleGlobalKey, true);
  return { run: forgetFinishedPix };
}
