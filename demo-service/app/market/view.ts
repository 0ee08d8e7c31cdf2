// The market PDV screen: scanner, cart, summary with customer, payments and the sale's finalization.
import { api } from '../api';
import { h } from '../dom';
import { formatMoney, parseTypedAmount, toCents } from '../../shared/money';
import { PAYMENT_METHODS, isPaymentMethod, paymentLabel } from '../../shared/payment-methods';
import { addProduct, cartTotals, lineGrossCents, lineTotalCents, lookupProduct, removeLine, setQuantity, type CartLine, type CatalogProduct } from './cart';
import { paymentFigures, paymentRefusal, paymentsReady, paymentsToSend, type PaymentLine } from './payments';

type Register = { id: string; codigo: string; nome: string; sessaoAtiva: { id: string; operatorId: string; operador: { nome: string } | null } | null };
type Notice = { kind: 'info' | 'error' | 'success'; text: string };

type SaleState = {
  catalog: CatalogProduct[] | null;
  register: Register | null;
  registersLoaded: boolean;
  lines: CartLine[];
  payments: PaymentLine[];
  customer: string;
  notice: Notice | null;
  lastSale: string;
  busy: boolean;
  seq: number;
};

// One sale per page, kept across re-renders and client-side visits, as the application keeps its store.
const sale: SaleState = { catalog: null, register: null, registersLoaded: false, lines: [], payments: [], customer: '', notice: null, lastSale: '', busy: false, seq: 0 };

const money = (cents: number) => formatMoney(cents / 100);
const nextKey = (prefix: string) => `${prefix}-${++sale.seq}`;

function quantityText(quantity: number): string {
  return quantity.toLocaleString('pt-BR', { maximumFractionDigits: 3 });
}

function currentRoot(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-demo-pdv]');
}

/** Replaces the whole PDV root with a freshly built one, as a framework does when it remounts a view. */
function rerender(): void {
  currentRoot()?.replaceWith(build());
}

export function renderMarket(): { element: HTMLElement; dispose: () => void } {
  const host = h('div', { class: 'pdv-host' }, build());
  const query = new URLSearchParams(location.search);
  void load(query, () => {
    const root = currentRoot();
    if (root) update(root);
  });
  const every = Number(query.get('redesenhar'));
  const timer = every > 0 ? window.setInterval(rerender, Math.max(200, every)) : 0;
  (window as unknown as { demoPdv?: unknown }).demoPdv = { rerender, state: sale };
  return {
    element: host,
    dispose: () => {
      if (timer) window.clearInterval(timer);
    },
  };
}

async function load(query: URLSearchParams, done: () => void): Promise<void> {
  const [products, registers] = await Promise.all([
    sale.catalog ? null : api<{ products: CatalogProduct[] }>('/api/ruvadadi/vendas/pdv/produtos?modulo=mercado-varejo'),
    api<{ registers: Register[] }>('/api/ruvadadi/vendas/caixas'),
  ]);
  if (products) {
    if (products.ok) sale.catalog = products.body.products;
    else sale.notice = { kind: 'error', text: products.message };
  }
  sale.registersLoaded = true;
  if (registers.ok) sale.register = registers.body.registers.find((register) => register.sessaoAtiva) ?? null;
  else sale.notice = { kind: 'error', text: registers.message };
  const prefill = Math.min(1000, Math.max(0, Math.trunc(Number(query.get('itens')) || 0)));
  if (prefill > 0 && sale.lines.length === 0 && sale.catalog?.length) {
    for (let index = 0; index < prefill; index += 1) {
      sale.lines.push({ key: nextKey('linha'), product: sale.catalog[index % sale.catalog.length], quantidade: 1, descontoCents: 0 });
    }
  }
  done();
}

function build(): HTMLElement {
  const root = h('section', { class: 'pdv', 'data-demo-pdv': 'mercado' },
    h('header', { class: 'pdv-head' },
      h('div', {}, h('h2', {}, 'Ponto de venda'), h('p', { class: 'muted' }, 'Central de vendas · Mercado e varejo')),
      h('span', { class: 'badge' }, 'Mercado')),
    h('div', { class: 'pdv-workspace' },
      h('div', { class: 'pdv-sale' }, scannerForm(), h('p', { class: 'pdv-notice', role: 'status', id: 'pdv-aviso' }), cartSection()),
      h('aside', { class: 'pdv-summary' })));
  update(root);
  return root;
}

function scannerForm(): HTMLFormElement {
  const input = h('input', { id: 'pdv-scanner', name: 'codigo', type: 'text', autocomplete: 'off', placeholder: 'Código, código de barras ou nome do produto', 'aria-label': 'Leitor de código' });
  const form = h('form', { class: 'pdv-scan' }, input, h('button', { type: 'submit', class: 'btn btn-primary' }, 'Adicionar'));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!sale.catalog) {
      notify(form, { kind: 'error', text: 'Produtos ainda carregando. Tente de novo.' });
      return;
    }
    const found = lookupProduct(sale.catalog, input.value);
    if ('error' in found) {
      notify(form, { kind: 'error', text: found.error });
      input.select();
      return;
    }
    sale.lines = addProduct(sale.lines, found.product, found.quantity, () => nextKey('linha'));
    sale.notice = { kind: 'info', text: `${found.product.nome} adicionado.` };
    input.value = '';
    refresh(form);
    input.focus();
  });
  return form;
}

function cartSection(): HTMLElement {
  return h('section', { class: 'pdv-cart' },
    h('header', { class: 'cart-head' },
      h('h3', {}, 'Carrinho'),
      h('span', { class: 'muted', 'data-cart-count': 'true' }),
      h('button', { type: 'button', class: 'btn btn-ghost', id: 'pdv-limpar', onclick: (event: Event) => {
        sale.lines = [];
        sale.payments = [];
        refresh(event.target as Element);
      } }, 'Limpar carrinho'),
      h('button', { type: 'button', class: 'btn btn-ghost', id: 'pdv-redesenhar', onclick: () => rerender() }, 'Redesenhar tela')),
    h('div', { class: 'cart-rows', 'data-cart-rows': 'true' }));
}

function rootOf(element: Element): HTMLElement | null {
  return element.closest('[data-demo-pdv]');
}

function refresh(from: Element): void {
  const root = rootOf(from);
  if (root) update(root);
}

function notify(from: Element, notice: Notice): void {
  sale.notice = notice;
  refresh(from);
}

/** Redraws the rows and the summary column from the sale; the scanner and the frame stay in place. */
function update(root: HTMLElement): void {
  const notice = root.querySelector('#pdv-aviso');
  if (notice) {
    notice.textContent = sale.notice?.text ?? (sale.lastSale || 'Passe o produto no leitor ou digite o código.');
    notice.className = `pdv-notice ${sale.notice?.kind ?? 'info'}`;
  }
  const count = root.querySelector('[data-cart-count]');
  if (count) count.textContent = `${sale.lines.length} ${sale.lines.length === 1 ? 'item' : 'itens'}`;
  root.querySelector('[data-cart-rows]')?.replaceChildren(...(sale.lines.length ? sale.lines.map(cartRow) : [h('p', { class: 'muted cart-empty' }, 'Carrinho vazio.')]));
  root.querySelector('.pdv-summary')?.replaceChildren(...summaryBlocks());
}

function cartRow(line: CartLine): HTMLElement {
  const product = line.product;
  const quantity = h('input', {
    type: 'number', 'aria-label': 'Quantidade', min: product.unidade === 'KG' ? '0.001' : '1', step: product.unidade === 'KG' ? '0.001' : '1', value: String(line.quantidade), class: 'qty-input',
  });
  quantity.addEventListener('change', () => {
    const value = Number(quantity.value.replace(',', '.'));
    if (!(value > 0)) {
      notify(quantity, { kind: 'error', text: 'Quantidade inválida.' });
      return;
    }
    sale.lines = setQuantity(sale.lines, line.key, value);
    sale.notice = null;
    refresh(quantity);
  });
  const overStock = product.tipo === 'PRODUTO' && line.quantidade > product.estoque;
  return h('div', { class: 'cart-row', 'data-cart-key': line.key },
    h('div', { class: 'cart-info' },
      h('strong', { class: 'cart-name' }, product.nome),
      h('small', {}, `${product.codigoInterno} · ${product.codigoBarras || 'sem código de barras'} · ${product.unidade}`),
      h('div', { class: 'cart-stock' }, h('span', {}, 'Disponível'), ' ', h('strong', {}, quantityText(product.estoque))),
      overStock ? h('small', { class: 'warning' }, 'Quantidade acima do estoque disponível.') : null),
    h('label', { class: 'cart-qty' }, quantity),
    h('div', { class: 'cart-price' },
      h('span', { class: 'muted' }, `${formatMoney(product.preco)} / ${product.unidade}`),
      h('strong', {}, money(lineTotalCents(line))),
      line.descontoCents > 0 ? h('span', { class: 'muted' }, `Desconto ${money(line.descontoCents)} de ${money(lineGrossCents(line))}`) : null),
    h('button', { type: 'button', class: 'cart-remove', 'aria-label': 'Remover item', title: 'Remover item', onclick: (event: Event) => {
      const from = event.currentTarget as Element;
      sale.lines = removeLine(sale.lines, line.key);
      sale.notice = { kind: 'info', text: `${product.nome} removido.` };
      refresh(from);
    } }, '×'));
}

function summaryBlocks(): HTMLElement[] {
  const totals = cartTotals(sale.lines);
  const figures = paymentFigures(totals.totalCents, sale.payments);
  const ready = sale.lines.length > 0 && !!sale.register?.sessaoAtiva && paymentsReady(totals.totalCents, sale.payments) && !sale.busy;
  const session = sale.register?.sessaoAtiva;
  return [
    h('div', { class: 'summary-block summary-total' },
      h('span', { class: 'muted' }, 'Total da venda'),
      h('strong', { class: 'total-figure', id: 'pdv-total' }, money(totals.totalCents)),
      h('small', {}, `Subtotal ${money(totals.subtotalCents)} · Descontos ${money(totals.discountCents)}`)),
    h('div', { class: 'summary-block summary-lines' }, h('span', { class: 'muted' }, `Linhas: ${sale.lines.length} · Total de unidades: ${quantityText(totals.units)}`)),
    ...customerBlocks(),
    paymentsBlock(totals.totalCents, figures),
    h('div', { class: 'summary-block summary-register' },
      h('span', { class: 'muted' }, 'Caixa e operador'),
      h('p', { id: 'pdv-caixa' }, !sale.registersLoaded ? 'Carregando caixa…' : sale.register && session
        ? `${sale.register.codigo} · ${sale.register.nome} — ${session.operador?.nome ?? 'Sem operador'}`
        : 'Nenhum caixa aberto. Abra o caixa para vender.')),
    h('button', { type: 'button', class: 'btn btn-success btn-finish', id: 'pdv-finalizar', disabled: !ready, 'aria-busy': sale.busy ? 'true' : null, onclick: (event: Event) => void finish(event.currentTarget as Element) }, 'Finalizar venda'),
  ];
}

function customerBlocks(): HTMLElement[] {
  const input = h('input', { id: 'pdv-cpf-na-nota', name: 'cpf', type: 'text', inputmode: 'numeric', autocomplete: 'off', placeholder: '000.000.000-00', value: sale.customer });
  input.addEventListener('input', () => {
    sale.customer = input.value;
  });
  const informed = sale.customer.trim() !== '';
  return [
    h('div', { class: 'summary-block summary-document' },
      h('label', { for: 'pdv-cpf-na-nota' }, 'CPF/CNPJ na nota'),
      input),
    h('div', { class: 'summary-block summary-customer' },
      h('span', { class: 'muted' }, 'Cliente'),
      h('p', {}, informed ? 'Documento informado; o cliente é identificado ao finalizar.' : 'Consumidor não identificado'),
      h('small', {}, 'CRM e histórico ligados à venda quando o cliente é identificado.')),
  ];
}

function paymentsBlock(totalCents: number, figures: ReturnType<typeof paymentFigures>): HTMLElement {
  const select = h('select', { id: 'pdv-forma-pagamento', 'aria-label': 'Forma de pagamento' },
    ...PAYMENT_METHODS.map((method) => h('option', { value: method.code }, method.label)));
  const amount = h('input', { id: 'pdv-valor-pagamento', type: 'text', inputmode: 'decimal', autocomplete: 'off', 'aria-label': 'Valor do pagamento', placeholder: '0,00',
    value: figures.remainingCents > 0 ? (figures.remainingCents / 100).toFixed(2).replace('.', ',') : '' });
  const add = h('button', { type: 'button', class: 'btn btn-primary', id: 'pdv-adicionar-pagamento' }, 'Adicionar pagamento');
  add.addEventListener('click', () => {
    const forma = select.value;
    if (!isPaymentMethod(forma)) return;
    const valorCents = toCents(parseTypedAmount(amount.value));
    const refusal = paymentRefusal(totalCents, sale.payments, forma, valorCents);
    if (refusal) {
      notify(add, { kind: 'error', text: refusal });
      return;
    }
    sale.payments = [...sale.payments, { key: nextKey('pagamento'), forma, valorCents }];
    sale.notice = { kind: 'info', text: `${paymentLabel(forma)} ${money(valorCents)} adicionado.` };
    refresh(add);
  });
  const lines = sale.payments.map((line) =>
    h('div', { class: 'payment-line', 'data-payment-key': line.key },
      h('div', {}, h('strong', {}, paymentLabel(line.forma)), ' ', h('span', {}, money(line.valorCents)), h('small', {}, ' · Confirmado no PDV')),
      h('button', { type: 'button', class: 'btn btn-ghost btn-small', 'aria-label': 'Remover pagamento', onclick: (event: Event) => {
        const from = event.currentTarget as Element;
        sale.payments = sale.payments.filter((candidate) => candidate.key !== line.key);
        refresh(from);
      } }, 'Remover')));
  return h('div', { class: 'summary-block summary-payments' },
    h('h3', {}, 'Pagamentos'),
    h('div', { class: 'payment-form' }, select, amount, add),
    h('section', { class: 'payment-lines', 'aria-label': 'Pagamentos informados' }, ...(lines.length ? lines : [h('small', { class: 'muted' }, 'Nenhum pagamento informado.')])),
    sale.payments.length > 1 ? h('small', { class: 'muted' }, 'Pagamento misto está ativo.') : null,
    h('dl', { class: 'payment-figures' },
      h('dt', {}, 'Pago'), h('dd', { id: 'pdv-pago' }, money(figures.paidCents)),
      h('dt', {}, 'Restante'), h('dd', { id: 'pdv-restante' }, money(figures.remainingCents)),
      h('dt', {}, 'Troco'), h('dd', { id: 'pdv-troco' }, money(figures.changeCents))));
}

async function finish(from: Element): Promise<void> {
  const root = rootOf(from);
  const session = sale.register?.sessaoAtiva;
  const totals = cartTotals(sale.lines);
  if (sale.busy || !session || !paymentsReady(totals.totalCents, sale.payments)) return;
  sale.busy = true;
  sale.notice = { kind: 'info', text: 'Finalizando venda…' };
  if (root) update(root);
  const result = await api<{ sale?: { codigo?: string } }>('/api/ruvadadi/vendas/pdv/finalizar', {
    method: 'POST',
    body: {
      cashSessionId: session.id,
      operatorId: session.operatorId,
      clienteDocumento: sale.customer.replace(/\D/g, '') || null,
      itens: sale.lines.map((line) => ({ produtoId: line.product.id, quantidade: line.quantidade, precoUnitario: line.product.preco, descontoValor: line.descontoCents / 100 })),
      pagamentos: paymentsToSend(totals.totalCents, sale.payments),
    },
  });
  sale.busy = false;
  if (result.ok) {
    // A 2xx answer finishes the sale even when its body cannot be read: the screen moves to a new sale.
    const code = result.ok ? result.body.sale?.codigo : undefined;
    sale.lastSale = code ? `Venda ${code} finalizada. Nova venda iniciada.` : 'Venda finalizada. Nova venda iniciada.';
    sale.lines = [];
    sale.payments = [];
    sale.customer = '';
    sale.notice = { kind: 'success', text: sale.lastSale };
  } else {
    sale.notice = { kind: 'error', text: result.message };
  }
  const current = currentRoot();
  if (current) update(current);
  if (result.ok) current?.querySelector<HTMLInputElement>('#pdv-scanner')?.focus();
}
