// The one desktop modal of the page: every panel and market form opens in it.

interface ModalParts {
  container: HTMLElement;
  title: HTMLElement;
  subtitle: HTMLElement;
  body: HTMLElement;
}

// Layer-wide: empty until installModal runs, and every operation does nothing meanwhile.
let modal: ModalParts | null = null;

export const MODAL_ID = 'norbe-desktop-modal';

function make<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

export function installModal(): void {
  // A frame installed again after the page dropped the dock keeps the modal it already has.
  if (modal && modal.container.isConnected) return;
  if (!document.body) return;

  const container = make('div', { id: MODAL_ID });
  const panel = make('div', {
    class: 'norbe-desktop-panel',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'norbe-desktop-modal-title',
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

  modal = { container, title, subtitle, body };
  close.addEventListener('click', () => closeModal());
  // Only the backdrop itself: a click anywhere inside the panel keeps the modal open.
  container.addEventListener('click', (event) => {
    if (event.target === container) closeModal();
  });
}

/** Shows the modal; content is markup text (callers escape what they interpolate) or an element. */
export function openModal(title: unknown, subtitle: unknown, content: unknown): void {
  if (!modal) return;
  // The page may have dropped the modal (a re-render of the body): put a new one in, as the dock is.
  if (!modal.container.isConnected) installModal();
  modal.title.textContent = title == null ? '' : String(title);
  modal.subtitle.textContent = subtitle == null ? '' : String(subtitle);
  modal.body.replaceChildren();
  if (typeof content === 'string') modal.body.innerHTML = content;
  else if (content instanceof Element) modal.body.append(content);
  modal.container.setAttribute('data-open', 'true');
}

export function closeModal(): void {
  if (!modal) return;
  modal.container.setAttribute('data-open', 'false');
  // The body stays until the next opening: PINs and badge codes typed into it do not.
  for (const field of Array.from(modal.body.querySelectorAll<HTMLInputElement>('input[type="password"], [data-credential] input'))) field.value = '';
}

export function isModalOpen(): boolean {
  return modal !== null && modal.container.isConnected && modal.container.getAttribute('data-open') === 'true';
}
