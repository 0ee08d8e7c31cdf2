// A dark market PDV page shaped like the web application's: an application frame (side menu,
// header, help column) around the sale screen, dark panels, light and grey text, blue and green
// actions, a cart that its own script renders and re-renders.

interface DarkPdvOptions {
  /**
   * Number of cart rows at load, 3 when left out. Zero is kept as zero and gives an empty cart
   * with a total of R$ 0,00.
   */
  rows?: number;
  /** Omit the scanner field (the sale screen is not rendered yet). */
  withoutScanner?: boolean;
  /** Extra markup at the end of the sale screen. */
  extraInRoot?: string;
  /** Extra markup beside the sale screen, inside its container. */
  extraBeside?: string;
}

/**
 * The rules give the page several kinds of background side by side: opaque dark panels,
 * transparent buttons, a nearly invisible black veil (`.overlay-faint`) and a gradient over a
 * solid colour (`.hero`). The `.btn-*` classes override the plain `button` rule by specificity, so
 * their order does not matter, while a button without a class, such as `#ghost`, stays
 * transparent.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 14px/1.4 system-ui, sans-serif; background: rgb(2, 6, 23); color: rgb(226, 232, 240); }
  #app { display: grid; grid-template-columns: 240px 1fr; min-height: 100vh; }
  .sidebar { background: rgb(15, 23, 42); border-right: 1px solid rgb(30, 41, 59); padding: 16px; }
  .sidebar a { display: block; color: rgb(148, 163, 184); padding: 6px 0; text-decoration: none; }
  .shell { display: flex; flex-direction: column; }
  header.topbar { height: 56px; background: rgb(15, 23, 42); border-bottom: 1px solid rgb(30, 41, 59); display: flex; align-items: center; padding: 0 16px; }
  main.content { padding: 24px; margin-left: 8px; }
  .pdv { background: rgb(15, 23, 42); border: 1px solid rgb(51, 65, 85); border-radius: 12px; padding: 16px; display: grid; grid-template-columns: 1fr 320px; gap: 16px; }
  .pdv h1 { margin: 0 0 8px; color: rgb(248, 250, 252); font-size: 20px; }
  .muted { color: rgb(148, 163, 184); }
  section.cart, aside.summary { background: rgb(30, 41, 59); border: 1px solid rgb(51, 65, 85); border-radius: 10px; padding: 12px; }
  .row { display: grid; grid-template-columns: 1fr 80px 100px 40px; gap: 8px; align-items: center; padding: 8px; border-bottom: 1px solid rgb(51, 65, 85); background: rgb(17, 24, 39); }
  .row b { color: rgb(241, 245, 249); }
  .row .code { color: rgb(148, 163, 184); font-size: 12px; }
  .stock { background: rgb(2, 6, 23); color: rgb(203, 213, 225); border-radius: 6px; padding: 2px 6px; font-size: 12px; }
  input, select { background: rgb(2, 6, 23); color: rgb(226, 232, 240); border: 1px solid rgb(51, 65, 85); border-radius: 6px; padding: 6px; }
  button { background: transparent; color: rgb(226, 232, 240); border: 1px solid rgb(71, 85, 105); border-radius: 6px; padding: 6px 10px; }
  .btn-primary { background: rgb(37, 99, 235); color: rgb(255, 255, 255); border-color: rgb(15, 23, 42); }
  .btn-success { background: rgb(22, 163, 74); color: rgb(255, 255, 255); border-color: rgb(21, 128, 61); }
  .btn-dark { background: rgb(30, 41, 59); color: rgb(226, 232, 240); }
  .overlay-faint { background: rgba(0, 0, 0, 0.04); }
  .hero { background: rgb(15, 23, 42) linear-gradient(135deg, rgb(15, 23, 42), rgb(30, 41, 59)); padding: 8px; border-radius: 8px; }
  .help { background: rgb(15, 23, 42); padding: 12px; }
  .toast-of-page { position: fixed; right: 16px; bottom: 16px; background: rgb(30, 41, 59); color: rgb(248, 250, 252); padding: 8px; }
`;

/**
 * Builds source text that runs in the browser; only `rows` is filled in here. The inner code joins
 * strings with `+` because a backtick or a dollar-brace would be taken by the outer template. The
 * data is fixed by the row number, so totals can be worked out beforehand: with 3 rows the lines
 * are 2 × 1.37 = 2.74, 3 × 2.74 = 8.22 and 1 × 4.11, which sum to R$ 15,07.
 */
function rowsScript(rows: number): string {
  // `render` rebuilds all rows through `innerHTML`, so attributes, styles or typed quantities that
  // something else put on the old rows are lost, and references to them go stale. `pdvRender` does
  // this with unchanged data; `pdvAddItem` first appends an item, which after 3 rows gets code
  // 5004, the default name "Novo 4" and a price of 2.50, taking the total to R$ 17,57. The clock
  // changes the document once a second, so the page is never completely free of mutations.
  return `
  (() => {
    const state = { items: [] };
    for (let i = 1; i <= ${rows}; i++) state.items.push({ code: String(1000 + i), name: 'Produto ' + i, qty: 1 + (i % 3), price: (i * 1.37).toFixed(2) });
    const money = (v) => 'R$ ' + Number(v).toFixed(2).replace('.', ',');
    function rowHtml(item) {
      return '<div class="row" data-row="' + item.code + '">' +
        '<div><b>' + item.name + '</b><div class="code">Cód. ' + item.code + '</div><span class="stock">Estoque 42</span></div>' +
        '<input class="qty" type="number" value="' + item.qty + '">' +
        '<b>' + money(item.qty * item.price) + '</b>' +
        '<button class="remove" title="Remover">×</button></div>';
    }
    function render() {
      const cart = document.getElementById('cart-rows');
      if (!cart) return;
      cart.innerHTML = state.items.map(rowHtml).join('');
      const total = state.items.reduce((sum, item) => sum + item.qty * item.price, 0);
      document.getElementById('sale-total').textContent = money(total);
    }
    window.pdvAddItem = (name) => { const n = state.items.length + 1; state.items.push({ code: String(5000 + n), name: name || ('Novo ' + n), qty: 1, price: '2.50' }); render(); };
    window.pdvRender = render;
    document.addEventListener('DOMContentLoaded', render);
    // The header clock of the application: its own steady work at idle.
    setInterval(() => { const c = document.getElementById('app-clock'); if (c) c.textContent = new Date().toLocaleTimeString('pt-BR'); }, 1000);
  })();`;
}

/**
 * Returns the whole document as a string and touches nothing else, so each call gives an
 * independent page. Both extras are inserted as raw markup: `extraInRoot` ends up inside
 * `#sale-screen`, at the end of its sale area, while `extraBeside` becomes a sibling of
 * `#sale-screen` within the same container.
 */
export function darkPdvPage(options: DarkPdvOptions = {}): string {
  // Without the scanner the cart and the summary are still there. `pdvRender` does not bring the
  // field back, since it rewrites only the rows and the total.
  const scanner = options.withoutScanner ? '' : '<input id="pdv-scanner" placeholder="Código de barras ou nome do produto" autocomplete="off">';
  // The script sits at the end of the body but fills the cart only on `DOMContentLoaded`; until
  // then `#cart-rows` is empty and the total reads R$ 0,00. `#page-overlay` stands outside `#app`,
  // so it represents content of the page that belongs to neither the frame nor the sale screen.
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Vodovuza PDV</title><style>${STYLE}</style></head>
<body>
<div id="app">
  <nav class="sidebar"><strong>Vodovuza</strong><a href="#">Início</a><a href="#">Vendas</a><a href="#">Estoque</a><a href="#">Clientes</a></nav>
  <div class="shell">
    <header class="topbar"><span class="muted">Loja Centro</span>&nbsp;<span id="app-clock"></span></header>
    <main class="content">
      <div class="container">
        <div class="pdv" id="sale-screen">
          <div class="sale-area">
            <div class="hero"><h1>Ponto de venda</h1><p class="muted">Caixa 01 · Operador Ana</p></div>
            ${scanner}
            <section class="cart"><h2>Carrinho</h2><span class="muted" id="grey-span">Itens lidos pelo leitor</span><div class="muted" id="grey-block">Bloco secundário</div><div id="cart-rows"></div></section>
            <div class="overlay-faint" id="faint">Área de dica</div>
            ${options.extraInRoot ?? ''}
          </div>
          <aside class="summary">
            <div><span class="muted">Total da venda</span> <b id="sale-total">R$ 0,00</b></div>
            <label class="muted">Forma de pagamento <select id="pay"><option>Dinheiro</option><option>PIX</option></select></label>
            <input id="pdv-cpf-na-nota" placeholder="CPF/CNPJ na nota">
            <button class="btn-dark" id="add-payment">Adicionar pagamento</button>
            <button id="ghost">Limpar</button>
            <button class="btn-primary" id="pix"><span>Gerar PIX</span></button>
            <button class="btn-success" id="finish">Finalizar venda</button>
          </aside>
        </div>
        ${options.extraBeside ?? ''}
      </div>
      <div class="help">Ajuda do PDV</div>
    </main>
  </div>
</div>
<div class="toast-of-page" id="page-overlay">Aviso da aplicação</div>
<script>${rowsScript(options.rows ?? 3)}</script>
</body></html>`;
}
