// Runs inside the page's own script context (as a user gesture) for the barbershop keys,
// which the shell keeps from the page. It is serialised with toString(), so it must not
// reference anything outside its own body.
function barbershopAction(key: string): boolean {
  const fold = (value: unknown): string =>
    String(value ?? '')
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .trim()
      .toLowerCase();
  const root = document.querySelector('[data-norbe-pdv-barbearia-root="true"]');
  if (!root) return false;

  if (key !== 'Escape') {
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]'));
    const openDialog = dialogs.some((dialog) => {
      // The desktop modal's panel is always in the document; it counts only while open.
      const desktopModal = dialog.closest('#norbe-desktop-modal');
      if (desktopModal) return desktopModal.getAttribute('data-open') === 'true';
      return true;
    });
    if (openDialog) return false;
  }

  const rendered = (element: Element): boolean => (element as HTMLElement).getClientRects().length > 0;
  const candidates = (): HTMLButtonElement[] => Array.from(root.querySelectorAll('button')).filter((button) => !button.disabled && rendered(button));
  const click = (element: Element | null): boolean => {
    if (!element) return false;
    (element as HTMLElement).click();
    return true;
  };

  if (key === 'Escape') {
    const tool = document.querySelector('[data-norbe-barber-tool-modal="true"]');
    if (!tool) return false;
    const close = Array.from(tool.querySelectorAll('button')).find(
      (button) => fold(button.textContent) === 'fechar' || fold(button.getAttribute('aria-label')).includes('fechar'),
    );
    return click(close ?? null);
  }

  const name = key.toUpperCase();
  if (name === 'F1') {
    const input = Array.from(root.querySelectorAll('input')).find((field) => {
      const placeholder = fold(field.getAttribute('placeholder'));
      return placeholder.includes('buscar') || placeholder.includes('servico') || placeholder.includes('produto');
    });
    if (!input) return false;
    input.focus();
    input.select();
    return true;
  }
  if (name === 'F7') return click(root.querySelector('[data-norbe-barber-cash="true"]'));
  if (name === 'F9') return click(root.querySelector('[data-norbe-barber-tool="CLIENTES"]'));

  const labels: Record<string, string[]> = {
    F2: ['dinheiro'],
    F3: ['pix'],
    F4: ['debito'],
    F5: ['credito'],
    F6: ['cancelar item', 'cancelar produto'],
    F8: ['finalizar atendimento', 'finalizar'],
    F10: ['desconto'],
  };
  const wanted = labels[name];
  if (!wanted) return false;
  // Document order wins over label order.
  const button = candidates().find((candidate) => {
    const text = fold(candidate.textContent);
    return wanted.some((label) => text === label || text.includes(label));
  });
  return click(button ?? null);
}

export function barbershopActionScript(key: string): string {
  // A transform that keeps function names wraps inner functions in __name(); the page has none.
  return `((__name) => (${barbershopAction.toString()}))((fn) => fn)(${JSON.stringify(key)})`;
}
