// Small element builders for the panels: every text goes in as plain text, never as markup.
import type { NorbeDesktop } from '../../../bridge-contract';

/** What the panels need from the layer: its own bridge object and the shared toast. */
export interface PanelServices {
  bridge: Pick<
    NorbeDesktop,
    'getInfo' | 'getPrinters' | 'savePreferences' | 'printTest' | 'openSetup' | 'getRecentReceipts' | 'reprintReceipt' | 'getStationHealth' | 'getUpdateStatus'
  > | null;
  showToast(message: string): void;
}

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string, children: Node[] = []): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  made.append(...children);
  return made;
}

export function panelButton(label: string, look: 'primary' | 'secondary', onClick: () => void): HTMLButtonElement {
  const button = element('button', `norbe-desktop-button norbe-desktop-button-${look}`, label);
  button.type = 'button';
  button.addEventListener('click', () => onClick());
  return button;
}

export function buttonRow(buttons: HTMLButtonElement[]): HTMLElement {
  return element('div', 'norbe-desktop-footer-actions', undefined, buttons);
}

export function statusLine(text = ''): HTMLElement {
  const line = element('p', 'norbe-desktop-status', text);
  line.setAttribute('role', 'status');
  return line;
}

export function isSuccess(result: unknown): boolean {
  return result !== null && typeof result === 'object' && (result as { success?: unknown }).success === true;
}
