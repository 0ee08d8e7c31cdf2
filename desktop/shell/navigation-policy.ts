// Pure decisions of the window's navigation and key policy; the guards only attach them.
import { BARBERSHOP_MODULE, DASHBOARD_HOME_ROUTE, DESKTOP_PATH, PDV_ROUTE, RECEIPTS_ROUTE } from '../service-contract';

/** The address without its fragment, as the engine reports a load; an unreadable one as given. */
export function comparableUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

export function targetUrl(baseUrl: string): string {
  return `${baseUrl}${DESKTOP_PATH}`;
}

export function isAllowedUrl(url: string, currentBaseUrl: string | null): boolean {
  if (!currentBaseUrl) return false;
  try {
    const parsed = new URL(url);
    const base = new URL(currentBaseUrl);
    // A blob: address carries the origin that made it, yet its document is no page of the service.
    return parsed.protocol === base.protocol && parsed.origin === base.origin;
  } catch {
    return false;
  }
}

/** Whether a navigation that a page started (or a redirect of one) may go ahead in the main window. */
export function pageNavigationAllowed(url: string, currentBaseUrl: string | null): boolean {
  return isLocalFileUrl(url) || isAllowedUrl(url, currentBaseUrl);
}

export function routePath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

export function shouldReturnToPdv(url: string, currentBaseUrl: string | null): boolean {
  return Boolean(currentBaseUrl) && isAllowedUrl(url, currentBaseUrl) && routePath(url) === DASHBOARD_HOME_ROUTE;
}

export function isLocalFileUrl(url: string): boolean {
  return url.startsWith('file://');
}

/** The PDV route with any query value that reads "barbearia". */
export function isBarbershopPdvUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.pathname !== PDV_ROUTE) return false;
  for (const value of parsed.searchParams.values()) {
    if (value.trim().toLowerCase() === BARBERSHOP_MODULE) return true;
  }
  return false;
}

function isReceiptsRoute(url: string): boolean {
  return routePath(url) === RECEIPTS_ROUTE;
}

/** The parts of a key event the policy reads; Electron's Input has them all. */
export interface KeyInput {
  type: string;
  key: string;
  control?: boolean;
  shift?: boolean;
  isAutoRepeat?: boolean;
}

type ShellKeyAction = { kind: 'barbershop'; key: string } | { kind: 'toggle-kiosk' } | { kind: 'withhold' } | { kind: 'pass' };

function isKeyDown(input: KeyInput): boolean {
  return input.type === 'keyDown' || input.type === 'rawKeyDown';
}

/** Every key name but "Escape" is compared upper-cased. */
function matchKeyName(key: string): string {
  return key === 'Escape' ? key : String(key).toUpperCase();
}

function isBarbershopKey(name: string): boolean {
  return name === 'Escape' || /^F([1-9]|10)$/.test(name);
}

const DEVELOPER_TOOL_LETTERS = new Set(['i', 'j', 'c']);

export function decideShellKey(input: KeyInput, url: string, isPackaged: boolean): ShellKeyAction {
  if (!isKeyDown(input)) return { kind: 'pass' };
  const name = matchKeyName(input.key);
  if (isBarbershopKey(name) && isBarbershopPdvUrl(url)) {
    // A held key acts once; its repeats are still kept from the page.
    return input.isAutoRepeat ? { kind: 'withhold' } : { kind: 'barbershop', key: input.key };
  }
  if (name === 'F11') return { kind: 'toggle-kiosk' };
  if (isPackaged) {
    if (name === 'F12') return { kind: 'withhold' };
    // Ctrl+Shift with I, J (console) or C (element picker): each opens the developer tools.
    if (input.control && input.shift && DEVELOPER_TOOL_LETTERS.has(String(input.key).toLowerCase())) return { kind: 'withhold' };
  }
  return { kind: 'pass' };
}

/** Escape on the receipts page goes back to the desktop entry, whatever dialog it has open. */
export function isReceiptEscape(input: KeyInput, url: string): boolean {
  return isKeyDown(input) && input.key === 'Escape' && isReceiptsRoute(url);
}

/** Whether the shell keeps this key from the page at all (what a host that filters in-page needs). */
export function shellWithholdsKey(input: KeyInput, url: string, isPackaged: boolean): boolean {
  return decideShellKey(input, url, isPackaged).kind !== 'pass' || isReceiptEscape(input, url);
}
