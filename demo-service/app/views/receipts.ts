// The receipts page: the recent sales, with the reprint dialog already open as the application shows it.
import { api } from '../api';
import { h } from '../dom';
import { frame, type AppContext } from '../frame';
import { formatMoney } from '../../shared/money';
import { homeLinks } from './dashboard';

/**
 * `concluidaEm` arrives as text and is turned into a Date only when a row is drawn.
 */
type SaleRow = { id: string; codigo: string; total: number; concluidaEm: string; status: string };

type DesktopPrint = { print?: (options?: unknown) => Promise<unknown> };

function printPage(): void {
  // Both the bridge object and its `print` are optional: in a plain browser neither need exist,
  // and the browser's own print is used.
  const desktop = (window as unknown as { norbeDesktop?: DesktopPrint }).norbeDesktop;
  if (desktop?.print) void desktop.print({});
  else window.print();
}

export function renderReceipts(context: AppContext): HTMLElement {
  const list = h('ul', { class: 'receipt-list', id: 'comprovantes-lista' }, h('li', { class: 'muted' }, 'Carregando vendas…'));
  const latest = h('p', { id: 'comprovante-ultimo', class: 'muted' }, 'Nenhuma venda selecionada.');
  // The close handler names `dialog` inside its own initialiser; this works because the handler
  // runs only on a click, after the assignment.
  const dialog = h(
    'div',
    { class: 'dialog-backdrop', id: 'comprovante-dialogo-fundo' },
    h(
      'div',
      { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'comprovante-dialogo-titulo', class: 'dialog', id: 'comprovante-dialogo' },
      h('h2', { id: 'comprovante-dialogo-titulo' }, 'Reimprimir comprovante'),
      latest,
      h(
        'div',
        { class: 'dialog-actions' },
        h('button', { type: 'button', class: 'btn btn-primary', onclick: printPage }, 'Imprimir'),
        h('button', { type: 'button', class: 'btn btn-ghost', onclick: () => dialog.remove() }, 'Fechar'),
      ),
    ),
  );
  // The dialog closes on Escape as dialogs do; the station keeps that key for itself on this page.
  dialog.addEventListener('keydown', (event) => {
    // Listens on the dialog and not on the window, so Escape is heard only while focus is inside
    // it. The focus call below provides that from the start.
    if (event.key === 'Escape') dialog.remove();
  });
  // Lets a script focus this div without adding it to the Tab order.
  dialog.tabIndex = -1;
  // An element outside the document cannot take focus. The microtask waits until the running code
  // has ended, so the caller must attach the page in that same run.
  queueMicrotask(() => dialog.focus());
  // The page is returned at once with its loading line; this callback replaces the line when the
  // answer arrives.
  void api<{ sales: SaleRow[] }>('/api/ruvadadi/vendas/comprovantes').then((result) => {
    // On failure or an empty list the dialog keeps its "Nenhuma venda selecionada." text.
    if (!result.ok) return list.replaceChildren(h('li', { class: 'error' }, result.message));
    const sales = result.body.sales;
    if (sales.length === 0) return list.replaceChildren(h('li', { class: 'muted' }, 'Nenhuma venda finalizada ainda.'));
    // Takes the first row as the latest sale. Nothing is sorted here, so this depends on the order
    // of the answer.
    latest.textContent = `Venda ${sales[0].codigo} · ${formatMoney(sales[0].total)}`;
    list.replaceChildren(
      ...sales.map((sale) =>
        h(
          'li',
          { 'data-venda-id': sale.id },
          h('strong', {}, sale.codigo),
          ' · ',
          formatMoney(sale.total),
          ' · ',
          h('span', { class: 'muted' }, new Date(sale.concluidaEm).toLocaleString('pt-BR')),
          sale.status === 'PENDENTE' ? ' · Pendente' : '',
        ),
      ),
    );
  });
  const page = frame(
    { title: 'Comprovantes', subtitle: 'Reimpressão de vendas finalizadas.', active: 'receipts', userName: context.userName },
    h('div', {}, h('section', { class: 'panel' }, h('h2', {}, 'Vendas recentes'), list), homeLinks()),
  );
  // The dialog stands beside the frame, so removing it leaves the page untouched.
  return h('div', {}, page, dialog);
}
