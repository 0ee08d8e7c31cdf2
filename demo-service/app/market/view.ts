// The market PDV screen: scanner, cart and the summary column. Each change of the sale redraws
// the screen in place, keeping every element that stays (as a modern framework does); the
// "Redesenhar tela" button and `?redesenhar=MS` remount the whole screen instead.
import { api } from '../api';
import { h, patchChildren } from '../dom';
import { addProduct, cartTotals, lookupProduct, type CatalogProduct } from './cart';
import { openDialogs } from './dialogs';
import { announceDiscountBridge } from './discount-bridge';
import { paymentsReady, paymentsToSend } from './payments';
import { cartRow } from './rows';
import { nextKey, notify, onRedraw, quantityText, refresh, sale, type DiscountAnswer, type PixOffer, type Register } from './sale';
import { summaryBlocks } from './summary';

/**
 * Searches the live document, so it finds nothing while the view is still unattached or after it
 * has been left. Callers treat null as nothing to redraw.
 */
function currentRoot(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-demo-pdv]');
}

/** Replaces the whole PDV root with a freshly built one, as a framework does when it remounts a view. */
function rerender(): void {
  // Optional chaining skips build() too when no root is mounted. The cart survives a remount
  // because it lives in `sale`; text typed in the scanner exists only in the old element and goes
  // with it.
  currentRoot()?.replaceWith(build());
}

/**
 * Two words lead to the same 'disabled' offer. Without a `pix` parameter, renderMarket falls back
 * to 'on'.
 */
const PIX_OFFERS: Record<string, PixOffer> = { desligado: 'disabled', indisponivel: 'disabled', ausente: 'absent' };
const DISCOUNT_ANSWERS: Record<string, DiscountAnswer> = { recusar: 'refuse', silencio: 'silent', atrasar: 'late' };

/**
 * Writes the test options into the shared `sale` before build(), because build() already draws
 * from it. The redraw callback is registered before load() starts, so the refresh at the end of
 * loading reaches the screen.
 */
export function renderMarket(): { element: HTMLElement; dispose: () => void } {
  const query = new URLSearchParams(location.search);
  sale.pixOffer = PIX_OFFERS[query.get('pix') ?? ''] ?? 'on';
  sale.discountAnswer = DISCOUNT_ANSWERS[query.get('desconto') ?? ''] ?? 'apply';
  const host = h('div', { class: 'pdv-host' }, build());
  // The root is looked up on each redraw instead of being captured once: rerender() swaps the
  // element, and a captured one would receive updates while detached.
  onRedraw(() => {
    const root = currentRoot();
    if (root) update(root);
  });
  announceDiscountBridge();
  void load(query, refresh);
  // A missing parameter gives 0 and a non-numeric one NaN; both fail the `> 0` test, so no timer
  // starts. A value of 50 is raised to 200 ms, while 1000 stays as it is.
  const every = Number(query.get('redesenhar'));
  const timer = every > 0 ? window.setInterval(rerender, Math.max(200, every)) : 0;
  // `state` is the same object the view draws from, so a change made through it is seen at the
  // next redraw but does not cause one.
  (window as unknown as { demoPdv?: unknown }).demoPdv = {
    rerender,
    state: sale,
    setDiscountAnswer: (answer: DiscountAnswer) => {
      sale.discountAnswer = answer;
    },
    openDialogs,
  };
  openDialogs(query.get('dialogo'));
  return {
    element: host,
    dispose: () => {
      if (timer) window.clearInterval(timer);
    },
  };
}

/**
 * Runs both requests side by side and calls `done` once, after both results are stored, so the
 * screen redraws with catalogue and register together.
 */
async function load(query: URLSearchParams, done: () => void): Promise<void> {
  const [products, registers] = await Promise.all([
    sale.catalog ? null : api<{ products: CatalogProduct[] }>('/api/ruvadadi/vendas/pdv/produtos?modulo=mercado-varejo'),
    api<{ registers: Register[] }>('/api/ruvadadi/vendas/caixas'),
  ]);
  // Null here means the catalogue was already in `sale` and was not requested again; it is not a
  // failure.
  if (products) {
    if (products.ok) sale.catalog = products.body.products;
    else sale.notice = { kind: 'error', text: products.message };
  }
  sale.registersLoaded = true;
  // Takes the first register with an active session. Null keeps finish() from sending a sale. If
  // both requests fail, this message replaces the one about the products.
  if (registers.ok) sale.register = registers.body.registers.find((register) => register.sessaoAtiva) ?? null;
  else sale.notice = { kind: 'error', text: registers.message };
  // Missing or non-numeric text becomes 0, 12.7 becomes 12, -5 becomes 0 and 5000 is held at 1000.
  const prefill = Math.min(1000, Math.max(0, Math.trunc(Number(query.get('itens')) || 0)));
  // Only an empty cart is filled, so lines kept in `sale` from before are not added to. The length
  // test also keeps the modulo below from dividing by zero.
  if (prefill > 0 && sale.lines.length === 0 && sale.catalog?.length) {
    for (let index = 0; index < prefill; index += 1) {
      // Cycles through the catalogue: 5 lines from 3 products take indexes 0, 1, 2, 0, 1. A
      // repeated product gets its own line and key here instead of a higher quantity.
      sale.lines.push({ key: nextKey('linha'), product: sale.catalog[index % sale.catalog.length], quantidade: 1, descontoCents: 0 });
    }
  }
  done();
}

function build(): HTMLElement {
  const root = h(
    'section',
    { class: 'pdv', 'data-demo-pdv': 'mercado' },
    h(
      'header',
      { class: 'pdv-head' },
      h('div', {}, h('h2', {}, 'Ponto de venda'), h('p', { class: 'muted' }, 'Central de vendas · Mercado e varejo')),
      h('span', { class: 'badge' }, 'Mercado'),
    ),
    h(
      'div',
      { class: 'pdv-workspace' },
      h(
        'div',
        { class: 'pdv-sale' },
        scannerForm(),
        h('p', { class: 'pdv-notice', role: 'status', id: 'pdv-aviso' }),
        h('div', { class: 'pdv-last-item muted', 'data-last-item': 'true' }),
        cartSection(),
      ),
      h('aside', { class: 'pdv-summary' }),
    ),
  );
  // The skeleton above has empty slots, which this first update fills. The root is passed in
  // because currentRoot() cannot find it before it is attached.
  update(root);
  return root;
}

/**
 * update() does not touch this form, so typed text and focus stay through an in-place redraw.
 */
function scannerForm(): HTMLFormElement {
  const input = h('input', {
    id: 'pdv-scanner',
    name: 'codigo',
    type: 'text',
    autocomplete: 'off',
    placeholder: 'Código, código de barras ou nome do produto',
    'aria-label': 'Leitor de código',
  });
  const form = h('form', { class: 'pdv-scan' }, input, h('button', { type: 'submit', class: 'btn btn-primary' }, 'Adicionar'));
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load a new page, losing the sale
    // in memory.
    event.preventDefault();
    if (!sale.catalog) {
      notify({ kind: 'error', text: 'Produtos ainda carregando. Tente de novo.' });
      return;
    }
    const found = lookupProduct(sale.catalog, input.value);
    if ('error' in found) {
      notify({ kind: 'error', text: found.error });
      // The failed text stays but is selected, so the next scan overwrites it.
      input.select();
      return;
    }
    // The key is passed as a callback, so none is used up unless addProduct asks for one.
    sale.lines = addProduct(sale.lines, found.product, found.quantity, () => nextKey('linha'));
    sale.notice = { kind: 'info', text: `${found.product.nome} adicionado.` };
    input.value = '';
    refresh();
    input.focus();
  });
  return form;
}

function cartSection(): HTMLElement {
  return h(
    'section',
    { class: 'pdv-cart' },
    h(
      'header',
      { class: 'cart-head' },
      h('h3', {}, 'Carrinho'),
      h('span', { class: 'muted', 'data-cart-count': 'true' }),
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-ghost',
          id: 'pdv-limpar',
          // Payments and the Pix charge go with the lines they were meant to pay for. The customer
          // document and the chosen method stay.
          onclick: () => {
            sale.lines = [];
            sale.payments = [];
            sale.pix = null;
            refresh();
          },
        },
        'Limpar carrinho',
      ),
      h('button', { type: 'button', class: 'btn btn-ghost', id: 'pdv-redesenhar', onclick: () => rerender() }, 'Redesenhar tela'),
    ),
    h('div', { class: 'cart-rows', 'data-cart-rows': 'true' }),
  );
}

/** Redraws the rows and the summary column from the sale, in place. */
function update(root: HTMLElement): void {
  const notice = root.querySelector('#pdv-aviso');
  if (notice) {
    // A current notice wins, then the text of the last sale, then the hint. `||` lets an empty
    // lastSale fall through to the hint, which `??` would not.
    const text = sale.notice?.text ?? (sale.lastSale || 'Passe o produto no leitor ou digite o código.');
    // Assigning textContent replaces the text node even when the words are equal, so this status
    // region is written only on a real change.
    if (notice.textContent !== text) notice.textContent = text;
    const kind = `pdv-notice ${sale.notice?.kind ?? 'info'}`;
    if (notice.getAttribute('class') !== kind) notice.setAttribute('class', kind);
  }
  const count = root.querySelector('[data-cart-count]');
  // Counts lines, not units: one line with quantity 5 reads "1 item", and an empty cart reads "0
  // itens".
  const countText = `${sale.lines.length} ${sale.lines.length === 1 ? 'item' : 'itens'}`;
  if (count && count.textContent !== countText) count.textContent = countText;
  // The stock of the item scanned last, outside the cart rows, label and figure glued together.
  const last = root.querySelector('[data-last-item]');
  // On an empty cart the index is -1 and the result undefined, which leaves the paragraph below
  // without content.
  const lastLine = sale.lines[sale.lines.length - 1];
  if (last)
    patchChildren(
      last,
      h(
        'p',
        {},
        ...(lastLine
          ? [
              `Último item: ${lastLine.product.nome} · `,
              h('span', { class: 'last-stock' }, h('span', {}, 'Disponível'), h('strong', {}, quantityText(lastLine.product.estoque))),
            ]
          : []),
      ),
    );
  const rows = root.querySelector('[data-cart-rows]');
  if (rows) patchChildren(rows, h('div', {}, ...(sale.lines.length ? sale.lines.map(cartRow) : [h('p', { class: 'muted cart-empty' }, 'Carrinho vazio.')])));
  const summary = root.querySelector('.pdv-summary');
  if (summary) patchChildren(summary, h('aside', {}, ...summaryBlocks(() => void finish())));
}

async function finish(): Promise<void> {
  const session = sale.register?.sessaoAtiva;
  const totals = cartTotals(sale.lines);
  // There is no await between this test and setting `busy`, so a second click during the request
  // stops here. A missing session or incomplete payments also end the call, without a notice.
  if (sale.busy || !session || !paymentsReady(totals.totalCents, sale.payments)) return;
  sale.busy = true;
  sale.notice = { kind: 'info', text: 'Finalizando venda…' };
  refresh();
  // Discounts are held in cents and sent as a decimal amount: 250 becomes 2.5. The customer
  // document is reduced to its digits, and null is sent when none remain.
  const result = await api<{ sale?: { codigo?: string } }>('/api/ruvadadi/vendas/pdv/finalizar', {
    method: 'POST',
    body: {
      cashSessionId: session.id,
      operatorId: session.operatorId,
      clienteDocumento: sale.customer.replace(/\D/g, '') || null,
      itens: sale.lines.map((line) => ({
        produtoId: line.product.id,
        quantidade: line.quantidade,
        precoUnitario: line.product.preco,
        descontoValor: line.descontoCents / 100,
      })),
      pagamentos: paymentsToSend(totals.totalCents, sale.payments),
    },
  });
  // Released for success and failure alike, before the redraw, so the screen is not drawn as busy
  // again.
  sale.busy = false;
  if (result.ok) {
    // A 2xx answer finishes the sale even when its body cannot be read: the screen moves to a new sale.
    const code = result.body.sale?.codigo;
    // Kept apart from the notice, so update() can still show it once the notice is null.
    sale.lastSale = code ? `Venda ${code} finalizada. Nova venda iniciada.` : 'Venda finalizada. Nova venda iniciada.';
    sale.lines = [];
    sale.payments = [];
    sale.customer = '';
    sale.pix = null;
    sale.method = 'DINHEIRO';
    sale.notice = { kind: 'success', text: sale.lastSale };
  } else {
    // Lines, payments and customer are left as they were, so the operator can try again with the
    // same cart.
    sale.notice = { kind: 'error', text: result.message };
  }
  refresh();
  // Looks the root up again, since a remount may have replaced it while the request was running.
  if (result.ok) currentRoot()?.querySelector<HTMLInputElement>('#pdv-scanner')?.focus();
}
