// The barbershop PDV: services, payment buttons, cash and customers controls, and a log of what ran.
import { h } from '../dom';
import { formatMoney } from '../../shared/money';
import { paymentLabel } from '../../shared/payment-methods';

type Service = { codigo: string; nome: string; preco: number };

const SERVICES: Service[] = [
  { codigo: 'S001', nome: 'Corte de cabelo', preco: 45 },
  { codigo: 'S002', nome: 'Barba completa', preco: 35 },
  { codigo: 'S003', nome: 'Corte e barba', preco: 70 },
];

/**
 * The whole state lives in this call's closures, so each render starts again with the same two
 * services and an empty log. The caller must run `dispose` on leaving; otherwise the window
 * listeners stay and a later event is also answered by the old page.
 */
export function renderBarbershop(): { element: HTMLElement; dispose: () => void } {
  // A new array, so adding and cancelling lines leaves SERVICES unchanged.
  const items: Service[] = [SERVICES[0], SERVICES[1]];
  const log = h('ol', { class: 'log', id: 'barbearia-log', 'aria-label': 'Ações da barbearia' });
  const cart = h('ul', { class: 'barber-items' });
  const total = h('strong', { id: 'barbearia-total' });
  const write = (text: string) => log.append(h('li', { 'data-barber-log': 'true' }, text));
  // The last line added is the selected one; a click selects another. Each line holds its own
  // "Cancelar item" control, as the web application's cart does.
  let selected = 0;
  const cancelLine = (index: number) => {
    // An index outside the list removes nothing and leaves `removed` undefined, so no cancellation
    // is logged.
    const [removed] = items.splice(index, 1);
    // Keeps the selection inside the shortened list: with three lines and the last one selected,
    // cancelling it moves the selection from 2 to 1. For an empty list the inner result is -1 and
    // the outer limit makes it 0.
    selected = Math.max(0, Math.min(selected, items.length - 1));
    drawItems();
    if (removed) write(`Item cancelado: ${removed.nome}`);
  };
  // Rebuilds every row, because each handler captures its row's index. After a removal the old
  // indexes would point at the wrong items.
  const drawItems = () => {
    cart.replaceChildren(
      ...items.map((item, index) => {
        const line = h(
          'li',
          {
            'data-selected': index === selected ? 'true' : 'false',
            onclick: () => {
              selected = index;
              drawItems();
            },
          },
          h('strong', {}, item.nome),
          ' ',
          h('small', {}, `${item.codigo} · serviço`),
          ' ',
          formatMoney(item.preco),
          ' ',
          h(
            'button',
            {
              type: 'button',
              class: 'btn btn-ghost btn-line',
              title: 'Cancelar item',
              'aria-label': `Cancelar item ${item.nome}`,
              onclick: (event: Event) => {
                // The button sits inside the clickable row. If the click went on to the row, its
                // handler would run after the removal and select an index that may no longer
                // exist.
                event.stopPropagation();
                cancelLine(index);
              },
            },
            '×',
          ),
        );
        return line;
      }),
    );
    // Summed afresh from the list on every draw, so it cannot drift from the rows; the two
    // starting services give 80.
    total.textContent = formatMoney(items.reduce((sum, item) => sum + item.preco, 0));
  };
  drawItems();

  const search = h('input', { type: 'search', placeholder: 'Buscar serviço ou produto', id: 'barbearia-busca', autocomplete: 'off' });
  search.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    const wanted = search.value.trim().toLowerCase();
    // Matches a whole code or any part of a name, ignoring case, and the first service in list
    // order wins: "corte" finds S001, although S003 contains it too.
    const found = SERVICES.find((service) => service.codigo.toLowerCase() === wanted || service.nome.toLowerCase().includes(wanted));
    if (found) {
      // The same service may be added repeatedly; each time is a separate line that can be
      // cancelled alone.
      items.push(found);
      selected = items.length - 1;
      drawItems();
      write(`Serviço adicionado: ${found.nome}`);
      // Cleared only after a match, so a failed search stays in the field to be corrected.
      search.value = '';
    } else write(`Nada encontrado para: ${search.value}`);
  });

  // Takes the method now and returns the click handler for later. A payment here writes a log line
  // and leaves the items as they are.
  const pay = (method: string) => () => write(`Pagamento: ${paymentLabel(method)}`);
  // Mounted only while open, as the web application does: its presence is what "open" means.
  const toolModal = h(
    'div',
    { class: 'dialog-backdrop', 'data-norbe-barber-tool-modal': 'true' },
    h(
      'div',
      { class: 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Clientes' },
      h('h2', {}, 'Clientes'),
      h('p', { class: 'muted' }, 'João Pereira · Ana Lima'),
      h('button', { type: 'button', class: 'btn btn-ghost', onclick: () => closeTool() }, 'Fechar'),
    ),
  );
  // Declared after the dialog whose button calls it; that works because the button's arrow
  // function looks the name up only on a click.
  const closeTool = () => {
    toolModal.remove();
    write('Clientes fechado');
  };
  // One dialog element is reused. Appending it while it is already open just moves it, so a second
  // request adds a log line but no second dialog.
  const openTool = () => {
    root.append(toolModal);
    write('Clientes aberto');
  };

  const root = h(
    'section',
    { class: 'barber-pdv', 'data-norbe-pdv-modules-root': 'true' },
    h(
      'div',
      { 'data-norbe-pdv-barbearia-root': 'true', class: 'barber-root' },
      h(
        'header',
        { class: 'barber-head' },
        h('h2', {}, 'Barbearia · Atendimento'),
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-ghost',
            'data-norbe-barber-cash': 'true',
            // Nothing in this view listens for this event; the page only announces the wish and
            // logs it.
            onclick: () => {
              write('Caixa solicitado');
              window.dispatchEvent(new CustomEvent('norbe:barber-open-cash'));
            },
          },
          'Caixa',
        ),
        h('button', { type: 'button', class: 'btn btn-ghost', 'data-norbe-barber-tool': 'CLIENTES', onclick: openTool }, 'Clientes'),
      ),
      search,
      cart,
      h('p', {}, 'Total: ', total),
      h(
        'div',
        { class: 'barber-actions' },
        h('button', { type: 'button', class: 'btn btn-primary', onclick: pay('DINHEIRO') }, 'Dinheiro'),
        h('button', { type: 'button', class: 'btn btn-primary', onclick: pay('PIX') }, 'Pix'),
        h('button', { type: 'button', class: 'btn btn-primary', onclick: pay('CARTAO_DEBITO') }, 'Débito'),
        h('button', { type: 'button', class: 'btn btn-primary', onclick: pay('CARTAO_CREDITO') }, 'Crédito'),
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-ghost',
            onclick: () => {
              // Asks first because cancelLine() writes nothing when there is no line to remove.
              if (items.length > 0) cancelLine(selected);
              else write('Cancelar item: nenhum item');
            },
          },
          'Cancelar item',
        ),
        h('button', { type: 'button', class: 'btn btn-ghost', onclick: () => write('Desconto') }, 'Desconto'),
        h('button', { type: 'button', class: 'btn btn-success', onclick: () => write('Atendimento finalizado') }, 'Finalizar atendimento'),
      ),
      log,
    ),
  );

  // What the desktop layer asks of this page by event; the page answers like its own buttons.
  const events: Array<[string, (event: Event) => void]> = [
    ['norbe:barber-payment', (event) => write(`Pagamento: ${paymentLabel(String((event as CustomEvent).detail?.method ?? ''))}`)],
    ['norbe:barber-cancel-item', () => write('Evento: cancelar item')],
    ['norbe:barber-finalize', () => write('Evento: finalizar atendimento')],
    ['norbe:barber-customer', () => openTool()],
    ['norbe:barber-discount', () => write('Evento: desconto')],
  ];
  // Adding and removing walk the same array, since removeEventListener needs the very function
  // that was added. Of these events only the customer one changes the page, by opening the dialog;
  // the others just write to the log.
  for (const [name, listener] of events) window.addEventListener(name, listener);
  const dispose = () => {
    for (const [name, listener] of events) window.removeEventListener(name, listener);
  };
  return { element: root, dispose };
}
