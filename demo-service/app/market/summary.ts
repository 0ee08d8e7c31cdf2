// The summary column of the market PDV: total, lines, customer, payments with online Pix, the
// register block and "Finalizar venda".
import { api } from '../api';
import { h } from '../dom';
import { parseTypedAmount, toCents } from '../../shared/money';
import { PAYMENT_METHODS, isPaymentMethod, paymentLabel } from '../../shared/payment-methods';
import { cartTotals } from './cart';
import { paymentFigures, paymentRefusal, paymentsReady } from './payments';
import { money, nextKey, notify, quantityText, refresh, sale, type PixCharge } from './sale';

/**
 * Builds the whole column anew from the shared sale. Totals and payment figures are worked out
 * once per call and handed down, so the total, the remainder and the change on screen belong to
 * the same state. Handlers change sale and then call refresh, which leads to new blocks instead of
 * edits to these ones.
 */
export function summaryBlocks(finish: () => void): HTMLElement[] {
  const totals = cartTotals(sale.lines);
  const figures = paymentFigures(totals.totalCents, sale.payments);
  // Finishing needs at least one line, a register with an open session, payments that cover the
  // total with any change coming out of cash, and no operation under way. The button's disabled
  // state rests on this value, so a change to any of these needs a refresh to show.
  const ready = sale.lines.length > 0 && !!sale.register?.sessaoAtiva && paymentsReady(totals.totalCents, sale.payments) && !sale.busy;
  const session = sale.register?.sessaoAtiva;
  return [
    h(
      'div',
      { class: 'summary-block summary-total' },
      h('span', { class: 'muted' }, 'Total da venda'),
      h('strong', { class: 'total-figure', id: 'pdv-total' }, money(totals.totalCents)),
      h('small', {}, `Subtotal ${money(totals.subtotalCents)} · Descontos ${money(totals.discountCents)}`),
    ),
    h(
      'div',
      { class: 'summary-block summary-lines' },
      h('span', { class: 'muted' }, `Linhas: ${sale.lines.length} · Total de unidades: ${quantityText(totals.units)}`),
    ),
    ...customerBlocks(),
    paymentsBlock(totals.totalCents, figures),
    h(
      'div',
      { class: 'summary-block summary-register' },
      h('span', { class: 'muted' }, 'Caixa e operador'),
      h(
        'p',
        { id: 'pdv-caixa' },
        !sale.registersLoaded
          ? 'Carregando caixa…'
          : sale.register && session
            ? `${sale.register.codigo} · ${sale.register.nome} — ${session.operador?.nome ?? 'Sem operador'}`
            : 'Nenhum caixa aberto. Abra o caixa para vender.',
      ),
      h('a', { href: '/dashboard/vendas', class: 'btn btn-ghost btn-small', id: 'pdv-ir-caixas' }, 'Ir para caixas'),
    ),
    h(
      'button',
      {
        type: 'button',
        class: 'btn btn-success btn-finish',
        id: 'pdv-finalizar',
        disabled: !ready,
        'aria-busy': sale.busy ? 'true' : null,
        // Wrapped so that finish is called without the click event as an argument.
        onclick: () => finish(),
      },
      'Finalizar venda',
    ),
  ];
}

function customerBlocks(): HTMLElement[] {
  const input = h('input', {
    id: 'pdv-cpf-na-nota',
    name: 'cpf',
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'off',
    placeholder: '000.000.000-00',
    value: sale.customer,
    // Each keystroke is stored without a refresh, so typing does not rebuild the field under the
    // cursor. The stored text fills the field again on the next redraw.
    oninput: (event: Event) => {
      sale.customer = (event.currentTarget as HTMLInputElement).value;
    },
  });
  // Only tells blank from filled: spaces alone count as blank, and the digits are not checked
  // here. It is read while building, so the wording below follows at the next redraw.
  const informed = sale.customer.trim() !== '';
  return [
    h('div', { class: 'summary-block summary-document' }, h('label', { for: 'pdv-cpf-na-nota' }, 'CPF/CNPJ na nota'), input),
    h(
      'div',
      { class: 'summary-block summary-customer' },
      h('span', { class: 'muted' }, 'Cliente'),
      h('p', {}, informed ? 'Documento informado; o cliente é identificado ao finalizar.' : 'Consumidor não identificado'),
      h(
        'form',
        { class: 'customer-search', role: 'search', onsubmit: (event: Event) => event.preventDefault() },
        h('input', { type: 'search', name: 'cliente-busca', placeholder: 'Nome, CPF, CNPJ ou telefone', autocomplete: 'off', 'aria-label': 'Buscar cliente' }),
        h('button', { type: 'submit', class: 'btn btn-ghost btn-small' }, 'Buscar'),
      ),
      h('button', { type: 'button', class: 'btn btn-ghost btn-small', id: 'pdv-cadastro-rapido' }, 'Cadastrar cliente rápido'),
      h('a', { href: '/dashboard/vendas', class: 'btn btn-ghost btn-small', id: 'pdv-abrir-crm' }, 'Abrir clientes / CRM'),
      h('small', {}, 'CRM e histórico ligados à venda quando o cliente é identificado.'),
    ),
  ];
}

/**
 * Takes the caller's total and figures, so what it shows and what it offers as the next amount
 * agree with the total block.
 */
function paymentsBlock(totalCents: number, figures: ReturnType<typeof paymentFigures>): HTMLElement {
  const select = h(
    'select',
    {
      id: 'pdv-forma-pagamento',
      'aria-label': 'Forma de pagamento',
      onchange: (event: Event) => {
        const value = (event.currentTarget as HTMLSelectElement).value;
        // A select's value is a plain string; this check narrows it to a known method before it is
        // stored.
        if (!isPaymentMethod(value)) return;
        sale.method = value;
        // The redraw is needed because the online Pix controls appear only while PIX is the chosen
        // method.
        refresh();
      },
    },
    ...PAYMENT_METHODS.map((method) => h('option', { value: method.code, selected: method.code === sale.method }, method.label)),
  );
  // Offers the whole remainder in comma form, so 5580 cents appear as "55,80", and stays blank
  // when nothing remains. The typed amount is not kept in sale, so rebuilding the block puts the
  // remainder back.
  const amount = h('input', {
    id: 'pdv-valor-pagamento',
    type: 'text',
    inputmode: 'decimal',
    autocomplete: 'off',
    'aria-label': 'Valor do pagamento',
    placeholder: '0,00',
    value: figures.remainingCents > 0 ? (figures.remainingCents / 100).toFixed(2).replace('.', ',') : '',
  });
  const add = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-primary',
      id: 'pdv-adicionar-pagamento',
      onclick: () => {
        const forma = sale.method;
        // Looked up at click time, so the value comes from the field that is in the document then.
        const field = document.getElementById('pdv-valor-pagamento') as HTMLInputElement | null;
        const valorCents = toCents(parseTypedAmount(field?.value ?? ''));
        // The payments are read at the click, but totalCents dates from when this block was built.
        // Code that changes the cart must therefore call refresh, or the check would use the old
        // total.
        const refusal = paymentRefusal(totalCents, sale.payments, forma, valorCents);
        if (refusal) {
          notify({ kind: 'error', text: refusal });
          return;
        }
        // The key comes from the sale's running counter, so two payments of the same method and
        // amount can still be removed separately.
        sale.payments = [...sale.payments, { key: nextKey('pagamento'), forma, valorCents }];
        sale.notice = { kind: 'info', text: `${paymentLabel(forma)} ${money(valorCents)} adicionado.` };
        refresh();
      },
    },
    'Adicionar pagamento',
  );
  const lines = sale.payments.map((line) =>
    h(
      'div',
      { class: 'payment-line', 'data-key': line.key, 'data-payment-key': line.key },
      h('div', {}, h('strong', {}, paymentLabel(line.forma)), ' ', h('span', {}, money(line.valorCents)), h('small', {}, ' · Confirmado no PDV')),
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-ghost btn-small',
          'aria-label': 'Remover pagamento',
          onclick: () => {
            // Filtering by key on the current list keeps payments that were added after this row
            // was drawn.
            sale.payments = sale.payments.filter((candidate) => candidate.key !== line.key);
            refresh();
          },
        },
        'Remover',
      ),
    ),
  );
  return h(
    'div',
    { class: 'summary-block summary-payments' },
    h('div', { class: 'payments-title' }, h('h3', {}, 'Pagamentos'), h('small', { class: 'muted' }, 'Receba em uma ou várias formas de pagamento.')),
    h('div', { class: 'payment-form' }, select, amount, add),
    ...(sale.method === 'PIX' ? pixOnline(figures.remainingCents) : []),
    h(
      'section',
      { class: 'payment-lines', 'aria-label': 'Pagamentos informados' },
      ...(lines.length ? lines : [h('small', { class: 'muted' }, 'Nenhum pagamento informado.')]),
    ),
    sale.payments.length > 1 ? h('small', { class: 'muted' }, 'Pagamento misto está ativo.') : null,
    h(
      'div',
      { class: 'payment-figures' },
      h('div', {}, h('span', {}, 'Pago'), ' ', h('strong', { id: 'pdv-pago' }, money(figures.paidCents))),
      h('div', {}, h('span', {}, 'Restante'), ' ', h('strong', { id: 'pdv-restante' }, money(figures.remainingCents))),
    ),
    h('div', { class: 'payment-change' }, h('span', {}, 'Troco desta parte'), ' ', h('strong', { id: 'pdv-troco' }, money(figures.changeCents))),
  );
}

/** The online Pix option, the generate button and, once created, the charge's card. */
function pixOnline(remainingCents: number): HTMLElement[] {
  // An open charge comes before the offer setting and the checkbox, so its card stays reachable
  // until it is confirmed. Choosing another method only hides the card; the charge stays in
  // sale.pix.
  if (sale.pix?.status === 'waiting') return [pixCard(sale.pix.charge)];
  if (sale.pixOffer === 'absent') return [];
  const offered = sale.pixOffer === 'on';
  const option = h(
    'label',
    { class: 'pix-online' },
    h('input', {
      type: 'checkbox',
      id: 'pdv-pix-online',
      checked: offered && sale.pixOnline,
      disabled: !offered,
      onchange: (event: Event) => {
        sale.pixOnline = (event.currentTarget as HTMLInputElement).checked;
        // The generate button exists only while the box is ticked, so ticking or clearing it needs
        // a redraw.
        refresh();
      },
    }),
    ' Processar PIX online',
  );
  if (!sale.pixOnline || !offered) return [option];
  // While the request runs, the button stays visible but disabled, with a label that says so.
  const creating = sale.pix?.status === 'creating';
  const generate = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-primary',
      id: 'pdv-gerar-pix',
      disabled: creating || remainingCents <= 0,
      // The amount is the remainder as it stood when this button was drawn.
      onclick: () => void createCharge(remainingCents),
    },
    creating ? 'Gerando cobrança…' : 'Gerar PIX online',
  );
  return [option, generate];
}

async function createCharge(remainingCents: number): Promise<void> {
  // One charge at a time: a charge being created or waiting blocks another. The state is set
  // before the first await, so a quick second click already finds it and returns.
  if (sale.pix || remainingCents <= 0) return;
  sale.pix = { status: 'creating' };
  refresh();
  // The server takes a decimal amount, not cents: 5580 goes out as 55.8.
  const result = await api<{ charge: PixCharge }>('/api/ruvadadi/vendas/pix/cobrancas', { method: 'POST', body: { valor: remainingCents / 100 } });
  if (result.ok) {
    // The result goes into the shared sale, not into the elements that started the call, so it is
    // kept even if the screen was redrawn in the meantime.
    sale.pix = { status: 'waiting', charge: result.body.charge };
    refresh();
  } else {
    // Back to null, so the guard above lets the user try again.
    sale.pix = null;
    notify({ kind: 'error', text: result.message });
  }
}

function qrImage(code: string): string {
  // A drawing of the code's characters as squares: a picture for the eye, not a readable QR code.
  const cells: string[] = [];
  // Walks the 441 cells of a 21 by 21 grid row by row: index 43 lands at x 1, y 2. A code shorter
  // than the grid is repeated through the modulo.
  for (let index = 0; index < 21 * 21; index += 1) {
    // Character code plus index must divide by 3. A code starting with "0" (48) fills the first
    // cell, one starting with "A" (65) leaves it white.
    if ((code.charCodeAt(index % code.length) + index) % 3 === 0) cells.push(`<rect x="${index % 21}" y="${Math.floor(index / 21)}" width="1" height="1"/>`);
  }
  // The encoding is needed because a raw "#", as in the fill colour, would begin the fragment of
  // the data address and cut the picture off.
  return `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 21 21" shape-rendering="crispEdges"><rect width="21" height="21" fill="#fff"/>${cells.join('')}</svg>`)}`;
}

function pixCard(charge: PixCharge): HTMLElement {
  // Converted once, so the amount shown, the payment line and the notice carry the same cents.
  const cents = toCents(charge.valor);
  return h(
    'div',
    { class: 'pix-card', 'data-key': charge.id, 'data-pix-charge': charge.id },
    h('img', { src: qrImage(charge.copiaECola), alt: 'QR Code PIX', width: 120, height: 120 }),
    h('label', {}, 'Pix copia e cola', h('textarea', { readonly: true, rows: 2 }, charge.copiaECola)),
    h(
      'button',
      { type: 'button', class: 'btn btn-ghost btn-small', onclick: () => void navigator.clipboard?.writeText(charge.copiaECola).catch(() => undefined) },
      'Copiar PIX',
    ),
    h('p', {}, 'Valor da cobrança ', h('strong', {}, money(cents))),
    h('p', { class: 'muted' }, 'Aguardando confirmação do pagamento PIX.'),
    h(
      'button',
      {
        type: 'button',
        class: 'btn btn-success btn-small',
        id: 'pdv-pix-sandbox',
        // No request is sent here: the click itself turns the charge into a payment. Clearing
        // sale.pix takes the card away and allows a new charge. The line carries the charge's own
        // amount, even if the remainder has changed since it was created.
        onclick: () => {
          sale.pix = null;
          sale.payments = [...sale.payments, { key: nextKey('pagamento'), forma: 'PIX', valorCents: cents }];
          sale.notice = { kind: 'success', text: `PIX ${money(cents)} confirmado.` };
          refresh();
        },
      },
      'Confirmar pagamento sandbox',
    ),
  );
}
