// The one toast line of the page, shared by every panel and market form.
import { TOAST_ID } from '../../service-contract';

const TOAST_VISIBLE_MS = 2200;

/**
 * A "minor" toast only says that something is ready (the scanner taking the focus back): it never
 * replaces a toast on display, so an outcome ("… cancelado com autorização fiscal.") stays its
 * full time. Every other toast replaces whatever shows.
 */
type ToastWeight = 'outcome' | 'minor';

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows the message at once in place of any other, for its own full 2200 ms. */
export function showToast(message: unknown, weight: ToastWeight = 'outcome'): void {
  const body = document.body;
  // Looked up anew every time: the page may have replaced the body or removed the toast.
  let toast = document.getElementById(TOAST_ID);
  if (weight === 'minor' && hideTimer !== undefined && toast?.getAttribute('data-open') === 'true' && toast.getAttribute('data-weight') !== 'minor') return;
  if (!toast) {
    if (!body) return;
    toast = document.createElement('div');
    toast.id = TOAST_ID;
    body.appendChild(toast);
  }
  toast.textContent = message === undefined || message === null ? '' : String(message);
  toast.setAttribute('data-weight', weight);
  toast.setAttribute('data-open', 'true');
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  const shown = toast;
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    shown.setAttribute('data-open', 'false');
  }, TOAST_VISIBLE_MS);
}
