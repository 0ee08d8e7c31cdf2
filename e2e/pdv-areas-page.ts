// A small dark single-page fixture with every PDV area (hub, market with the page's own shortcut
// strip, a planned area, the barbershop on and off the PDV route) and the layer injected as the
// Chromium host injects it. `window.route(to)` changes the address without a page load.
import type { Browser, Page } from 'playwright-core';
import { injectLayerForTest, type LayerInjection } from './harness/layer';

/**
 * No server listens at this host. openAreasPage answers each request under it inside the browser,
 * so the host name only has to match between the route pattern and the goto.
 */
export const ORIGIN = 'http://norbe.test';
export const PDV = '/dashboard/vendas/pdv';
/**
 * Each value is a path with an optional query. openAreasPage appends it to ORIGIN and routeTo
 * pushes it into the history. The fixture's render picks the markup from the same parts, so a new
 * address here needs a branch there that recognises its pathname, modulo or balcao.
 */
export const AREAS = {
  market: `${PDV}?modulo=mercado-varejo`,
  hub: PDV,
  planned: `${PDV}?modulo=restaurante`,
  barbershop: `${PDV}?modulo=barbearia`,
  /** The barbershop root outside the PDV route: only the barbershop listener is there. */
  counter: '/dashboard/barbearia',
  /** The barbershop root in the market area: the shell and the hub listener let F2 to F10 through. */
  marketBarber: `${PDV}?modulo=mercado-varejo&balcao=1`,
} as const;
export type Area = keyof typeof AREAS;

/**
 * render tests the barbershop first: marketBarber carries modulo=mercado-varejo, but balcao=1 wins
 * and the barber markup appears. Other paths get "Início", mercado-varejo gets the market, and the
 * rest the module chooser. The script avoids backticks because it sits inside this template
 * literal, where only PDV is meant to be filled in. Log entries tell similar buttons apart: the
 * selected row's cancel logs "click:line-cancel", the other row's "click:x", the wide button
 * "click:Cancelar item". Two clicks on the finish button within 120 ms both raise window.finishes.
 */
const FIXTURE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Vodovuza</title>
<style>
  body { margin: 0; background: rgb(15, 23, 42); color: rgb(226, 232, 240); font-family: sans-serif; }
  #strip { position: fixed; left: 0; right: 0; bottom: 0; height: 44px; display: flex; }
</style></head>
<body>
<div id="app"><nav id="side">Menu</nav><main id="content"></main></div>
<div id="strip" style="display: flex"></div>
<script>
  window.finishes = 0; window.log = []; window.pageKeys = []; window.modalOpens = 0;
  // Each time the desktop modal opens: one cash flow opens it once.
  new MutationObserver((records) => {
    for (const record of records) if (record.target.id === 'norbe-desktop-modal' && record.target.getAttribute('data-open') === 'true') window.modalOpens += 1;
  }).observe(document.documentElement, { attributes: true, attributeFilter: ['data-open'], subtree: true });
  // The page's own handlers sit on the document: what reaches them reached the page.
  document.addEventListener('keydown', (event) => window.pageKeys.push(event.key), true);
  // The application's own shortcut strip at the bottom of the window, kept mounted in every area.
  document.getElementById('strip').innerHTML = ['F2 Dinheiro', 'F3 Pix', 'F4 Débito', 'F5 Crédito', 'F6 Cancelar',
    'F7 Caixa', 'F8 Finalizar', 'F9 Cliente', 'F10 Desconto'].map((label) => '<button>' + label + '</button>').join('');
  const market = () => '<section id="pdv"><h1>Ponto de venda</h1><input id="pdv-scanner" placeholder="Código">' +
    '<input id="nota" placeholder="Observação"><h2>Carrinho</h2><p>Total da venda</p>' +
    '<input id="pdv-cpf-na-nota" placeholder="CPF"><select id="metodo"><option value="">Forma</option>' +
    ['DINHEIRO', 'PIX', 'CARTAO_DEBITO', 'CARTAO_CREDITO'].map((code) => '<option value="' + code + '">' + code + '</option>').join('') +
    '</select><button id="finish">Finalizar venda</button></section>';
  const modules = (title) => '<section data-norbe-pdv-modules-root="true"><h2>' + title + '</h2>' +
    '<button role="button" class="card">Abrir Mercado</button></section>';
  const barber = () => '<section data-norbe-pdv-modules-root="true"><div data-norbe-pdv-barbearia-root="true">' +
    '<input placeholder="Nome do cliente"><input id="barber-search" placeholder="Buscar serviço" value="corte">' +
    '<ul><li data-selected="false">Barba <button title="Cancelar item">x</button></li>' +
    '<li data-selected="true">Corte <button title="Cancelar item" data-log="line-cancel">x</button></li></ul>' +
    '<button style="display:none">Dinheiro</button><button disabled>Dinheiro</button><button>Dinheiro</button>' +
    '<button>Cancelar item</button><button>Finalizar atendimento</button>' +
    '<button data-norbe-barber-cash="true">Caixa</button><span data-norbe-barber-tool="CLIENTES">Clientes</span></div></section>';
  window.render = () => {
    const query = new URLSearchParams(location.search);
    const modulo = query.get('modulo');
    const content = document.getElementById('content');
    if (location.pathname === '/dashboard/barbearia' || (location.pathname === '${PDV}' && (modulo === 'barbearia' || query.get('balcao')))) content.innerHTML = barber();
    else if (location.pathname !== '${PDV}') content.innerHTML = '<p>Início</p>';
    else if (modulo === 'mercado-varejo') content.innerHTML = market();
    else content.innerHTML = modules(modulo ? 'Área ' + modulo : 'Escolha a área');
    document.getElementById('finish')?.addEventListener('click', () => {
      window.finishes += 1;
      // Disabled only after an asynchronous render, as the web application does.
      setTimeout(() => { const b = document.getElementById('finish'); if (b) b.disabled = true; }, 120);
    });
    document.querySelector('[data-norbe-barber-cash]')?.addEventListener('click', () => window.dispatchEvent(new CustomEvent('norbe:barber-open-cash')));
  };
  document.addEventListener('click', (event) => {
    const button = event.target.closest('[data-norbe-pdv-barbearia-root] button, [data-norbe-barber-tool]');
    if (button) window.log.push('click:' + (button.getAttribute('data-log') || button.textContent.trim()));
  });
  for (const name of ['payment', 'cancel-item', 'finalize', 'customer', 'discount']) {
    window.addEventListener('norbe:barber-' + name, (event) => window.log.push('event:' + name + (event.detail && event.detail.method ? ':' + event.detail.method : '')));
  }
  window.route = (to) => { history.pushState({}, '', to); window.render(); };
  window.render();
</script>
</body></html>`;

/**
 * What a test gets back to drive the page, reach the injected layer and inspect the traffic. The
 * api array is the one the route handler pushes to, so it keeps growing after openAreasPage has
 * returned.
 */
interface AreasPage {
  page: Page;
  injection: LayerInjection;
  /** Paths of the page's API requests (the cash module's among them), in order. */
  api: string[];
}

/**
 * The url is a path starting with a slash, such as a value of AREAS. The route and the layer are
 * both set up before the goto, since the first document request already needs an answer.
 */
export async function openAreasPage(browser: Browser, url: string): Promise<AreasPage> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const api: string[] = [];
  // Any path outside /api/ gets the same document, so a reload or a direct visit to
  // /dashboard/barbearia works too. The script inside then reads the location to choose the area.
  await page.route(`${ORIGIN}/**`, (route) => {
    const address = new URL(route.request().url());
    if (!address.pathname.startsWith('/api/')) return route.fulfill({ contentType: 'text/html; charset=utf-8', body: FIXTURE });
    // Only the pathname is kept: a request for /api/x?y=1 is recorded as /api/x, whatever its
    // method.
    api.push(address.pathname);
    // No register yet: the cash module answers with its "Nenhum caixa cadastrado" view.
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, registers: [] }) });
  });
  // The bridge entries are canned data keyed by channel name: an empty printer name, 80 mm paper,
  // the tutorial already seen and an empty printer list.
  const injection = await injectLayerForTest(page, {
    bridge: {
      'norbe:desktop-info': { printerName: '', paperWidth: '80', kiosk: false, launchAtLogin: false, tutorialSeen: true },
      'norbe:get-printers': [],
    },
  });
  await page.goto(`${ORIGIN}${url}`);
  return { page, injection, api };
}

/**
 * The address travels as an argument because the callback runs in the page and cannot see this
 * scope. window.route replaces the markup inside #content, so field values and listeners there are
 * lost, while the strip, the log and the counters on window survive the change of area.
 */
export function routeTo(page: Page, to: string): Promise<void> {
  return page.evaluate((address) => (window as unknown as { route(to: string): void }).route(address), to);
}
