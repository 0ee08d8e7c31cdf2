// A pending Pix charge as a centred modal: the page's Pix card is marked and lifted over a
// backdrop, its QR code enlarged, the page's scroll locked; all undone when the card goes.
// A sandbox charge's manual confirmation is hidden and pressed 60 s after it was first seen.
import { PIX_BACKDROP_ID } from '../../service-contract';
import { clearMark, writeMark } from '../frame/dom-writes';
import { plainText } from './page-figures';
import { addStyleOnce, inDesktopMode, observePage, onPdvPage, passOf } from './patch-kit';
import type { LayerPass } from '../frame/scheduler';
import css from './pix-modal-central-v6.css';
import { fillSheet } from './fill-sheet';

export const PIX_CARD = 'data-norbe-pix-modal-card';
const PIX_QR = 'data-norbe-pix-modal-qr';
const PIX_OPEN = 'data-norbe-pix-modal-open';
const SANDBOX_MANUAL = 'data-norbe-pix-sandbox-manual';
const SANDBOX_SCHEDULED = 'data-norbe-pix-sandbox-scheduled';
const SANDBOX_CONFIRM_MS = 60_000;
const STYLE_ID = 'norbe-pix-modal-v6-style';

const STYLE = fillSheet(css, { PIX_BACKDROP_ID, PIX_CARD, PIX_QR, SANDBOX_MANUAL, PIX_OPEN });

const COPY_WORDS = 'copiar pix';

// Whether the last look found a "Copiar PIX" button. Without one, only a button put in with
// those words or a button's text can bring a card: the texts and classes that change on every
// scan, and the cart rows it adds with their own buttons, cannot.
let copyButtonSeen = true;

function isCopyButton(button: Element): boolean {
  const text = button.textContent ?? '';
  // Folding never lengthens a text: a shorter one (the cart rows' buttons) cannot hold the words.
  return text.length >= COPY_WORDS.length && plainText(text).includes(COPY_WORDS);
}

/** The block around the first "Copiar PIX" button that shows the copy-and-paste code and the charge. */
export function findPixCard(): HTMLElement | null {
  const buttons = document.getElementsByTagName('button');
  let button: HTMLButtonElement | undefined;
  for (let index = 0; index < buttons.length && !button; index += 1) if (isCopyButton(buttons[index]!)) button = buttons[index];
  copyButtonSeen = button !== undefined;
  if (!button) return null;
  let candidate = button.parentElement;
  for (let level = 0; level < 9 && candidate; level += 1, candidate = candidate.parentElement) {
    const text = plainText(candidate.textContent);
    if (text.includes('pix copia e cola') && (text.includes('valor da cobranca') || text.includes('aguardando confirmacao'))) return candidate;
  }
  return null;
}

function markQr(card: HTMLElement): void {
  let best: Element | null = null;
  let bestArea = 0;
  for (const element of Array.from(card.querySelectorAll('img, canvas, svg'))) {
    const box = element.getBoundingClientRect();
    if (box.width < 120 || box.height < 120) continue;
    const area = box.width * box.height;
    if (area > bestArea) {
      best = element;
      bestArea = area;
    }
  }
  if (best) writeMark(best, PIX_QR, 'true');
}

// Whether the card's marks may be in the page: this pass alone writes them, so once it took them
// all away, no element carries one (nor a copy the page made of one) until it marks a card again.
function holdsCopyButton(node: Node): boolean {
  if (node.nodeType !== 1) return false;
  const element = node as Element;
  if (element.tagName === 'BUTTON') return isCopyButton(element);
  const buttons = element.getElementsByTagName('button');
  for (let index = 0; index < buttons.length; index += 1) if (isCopyButton(buttons[index]!)) return true;
  return false;
}

function mayBringCopyButton(record: MutationRecord): boolean {
  if (record.type === 'attributes') return false;
  // Inside a button: its text, whatever was put in or changed there.
  const target = record.type === 'childList' ? (record.target as Element) : record.target.parentElement;
  if (target?.closest('button')) return true;
  if (record.type !== 'childList') return false;
  const added = record.addedNodes;
  for (let index = 0; index < added.length; index += 1) if (holdsCopyButton(added[index]!)) return true;
  return false;
}

let marksOut = true;

function cleanUp(): void {
  const root = document.documentElement;
  clearMark(root, PIX_OPEN);
  document.getElementById(PIX_BACKDROP_ID)?.remove();
  if (!marksOut) return;
  marksOut = false;
  for (const name of [PIX_CARD, PIX_QR]) {
    for (const element of Array.from(document.querySelectorAll(`[${name}="true"]`))) clearMark(element, name);
  }
}

/** Hides the sandbox confirmation and presses it once, 60 s after it was first seen, if still valid then. */
export function scheduleSandboxAutoConfirmation(card: HTMLElement, delayMs = SANDBOX_CONFIRM_MS): void {
  const button = Array.from(card.getElementsByTagName('button')).find((candidate) => plainText(candidate.textContent).includes('confirmar pagamento sandbox'));
  if (!button) return;
  writeMark(button, SANDBOX_MANUAL, 'true');
  if (button.getAttribute(SANDBOX_SCHEDULED) === 'true') return;
  button.setAttribute(SANDBOX_SCHEDULED, 'true');
  setTimeout(() => {
    if (!button.isConnected || button.disabled) return;
    if (findPixCard() !== card) return;
    button.click();
  }, delayMs);
}

/** `cardGone`: after a pass that found no Pix card, for the rows that forget a charge once it is gone. */
function pixModalPass(cardGone: () => void): void {
  if (!inDesktopMode()) {
    cleanUp();
    return;
  }
  const card = findPixCard();
  if (!card) {
    cleanUp();
    cardGone();
    return;
  }
  marksOut = true;
  writeMark(card, PIX_CARD, 'true');
  writeMark(document.documentElement, PIX_OPEN, 'true');
  if (!document.getElementById(PIX_BACKDROP_ID) && document.body) {
    const backdrop = document.createElement('div');
    backdrop.id = PIX_BACKDROP_ID;
    backdrop.setAttribute('aria-hidden', 'true');
    document.body.appendChild(backdrop);
  }
  markQr(card);
  if (plainText(card.textContent).includes('sandbox')) scheduleSandboxAutoConfirmation(card);
}

export function installNorbePixModalCentralV6(cardGone: () => void): LayerPass | undefined {
  if (!onPdvPage()) return undefined;
  if (!addStyleOnce(STYLE_ID, STYLE)) return undefined;
  const pass = passOf('installNorbePixModalCentralV6', () => pixModalPass(cardGone));
  // Only disabled and class among attributes: the pass's own marks wake nobody.
  observePage(
    (records) => {
      if (copyButtonSeen || records.some(mayBringCopyButton)) pass.book();
    },
    { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['disabled', 'class'] },
  );
  return pass;
}
