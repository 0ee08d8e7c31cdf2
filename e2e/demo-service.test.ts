// The demo application in real Chromium: sign-in, the PDV's texts, ids and marks, and a sale from scan to finish.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { DEMO_USER } from '../demo-service/state';
import { launchBrowser } from './support/browser';

/**
 * Makes texts comparable whatever their accents, case or spacing. NFD splits an accented letter
 * into its base and a combining mark, which the range then removes, so "Débito" becomes "debito".
 * Any run of whitespace, non-breaking spaces included, becomes one plain space, so a formatted
 * amount compares as "r$ 38,48". Null becomes an empty string.
 */
const fold = (text: string | null) =>
  (text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();

describe('demo application in Chromium', () => {
  // The tests share one page and build on each other: the sign-in of the first opens the PDV for
  // the second, and the cart filled in the third is the one finished in the fourth. They cannot be
  // run alone or in another order.
  let service: DemoService;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  before(async () => {
    // Port 0 lets the system pick a free port, so addresses must be built from service.url.
    [service, browser] = await Promise.all([startDemoService({ port: 0 }), launchBrowser()]);
    page = await browser.newPage();
    // Registered before the first navigation, so that uncaught errors of every page visited are
    // collected.
    page.on('pageerror', (error) => errors.push(error.message));
  });
  // Both are closed before the assertion, so a collected script error does not leave the browser
  // or the service running.
  after(async () => {
    await browser.close();
    await service.close();
    assert.deepEqual(errors, [], 'no script errors in the pages');
  });

  // Types as a barcode reader does: the code, then Enter. It does not wait for the cart, so
  // callers that need the result have to wait for it themselves.
  const scan = async (code: string) => {
    await page.fill('#pdv-scanner', code);
    await page.press('#pdv-scanner', 'Enter');
  };
  // Amounts are typed the Brazilian way, with a decimal comma, and the method is chosen by its
  // option in the list.
  const pay = async (method: string, amount: string) => {
    await page.selectOption('#pdv-forma-pagamento', method);
    await page.fill('#pdv-valor-pagamento', amount);
    await page.click('#pdv-adicionar-pagamento');
  };
  // The register's label is polled until it shows, so that scanning starts only once a register is
  // in place.
  const waitForRegister = () => page.waitForFunction(() => /CX-01/.test(document.querySelector('#pdv-caixa')?.textContent ?? ''));

  it('signs in from the desktop entry and lands on the area hub', async () => {
    await page.goto(`${service.url}/desktop?desktop=1`);
    assert.match((await page.textContent('body')) ?? '', new RegExp(DEMO_USER.email.replace('.', '\\.')), 'credentials shown');
    await page.fill('#login-email', DEMO_USER.email);
    await page.fill('#login-senha', DEMO_USER.password);
    // The wait for the address starts together with the click, so a quick navigation cannot be
    // missed. The desktop=1 flag of the entry address has to survive the sign-in.
    await Promise.all([page.waitForURL('**/dashboard/vendas/pdv?desktop=1'), page.click('#login-entrar')]);
    await page.waitForSelector('[data-norbe-pdv-modules-root]');
    // Each address is resolved against the current page and cut down to its query, which keeps the
    // changing port out of the comparison.
    const areas = await page.$$eval('[data-norbe-pdv-modules-root] button[data-href]', (buttons) =>
      buttons.map((button) => new URL(button.getAttribute('data-href') ?? '', location.href).search),
    );
    assert.deepEqual(areas, ['?desktop=1&modulo=mercado-varejo', '?desktop=1&modulo=barbearia', '?desktop=1&modulo=restaurante']);
  });

  it('routes into the market PDV without a page load and renders the texts and ids the layer finds', async () => {
    // A property on window lasts only as long as the document does. If opening the area loaded a
    // page, the mark would be gone when it is read back below.
    await page.evaluate(() => ((window as unknown as { loadMark: number }).loadMark = 1));
    await page.click('#abrir-area-mercado-varejo');
    await page.waitForSelector('#pdv-scanner');
    assert.equal(await page.evaluate(() => (window as unknown as { loadMark?: number }).loadMark), 1, 'same document');
    assert.ok(await page.$('#pdv-cpf-na-nota'));
    // The PDV root as the layer finds it: the nearest ancestor of the scanner holding all three texts.
    const rootText = await page.evaluate(() => {
      // Climbing from the scanner, the first match is the innermost element that holds all three
      // texts. The attribute is read from that very element, so "mercado" also proves that no
      // inner wrapper matches before the PDV root. The climb ends at the body, with null if
      // nothing matched.
      for (let node = document.getElementById('pdv-scanner')?.parentElement; node && node !== document.body; node = node.parentElement) {
        const text = node.textContent ?? '';
        if (text.includes('Ponto de venda') && text.includes('Carrinho') && text.includes('Total da venda')) return node.getAttribute('data-demo-pdv');
      }
      return null;
    });
    assert.equal(rootText, 'mercado');
    // Computed colours show that the stylesheet is really applied, not merely linked; the browser
    // reports them in rgb form.
    const colours = await page.evaluate(() => ({
      panel: getComputedStyle(document.querySelector('.pdv')!).backgroundColor,
      add: getComputedStyle(document.querySelector('#pdv-adicionar-pagamento')!).backgroundColor,
    }));
    assert.deepEqual(colours, { panel: 'rgb(15, 23, 42)', add: 'rgb(37, 99, 235)' });
  });

  it('adds by barcode and code into a re-rendered cart and keeps "Finalizar venda" disabled until paid', async () => {
    await waitForRegister();
    await scan('7891000100103');
    await scan('2*0004');
    // Two scans must give two rows, so "2*0004" counts as one line of the cart and not as two.
    await page.waitForFunction(() => document.querySelectorAll('[aria-label="Remover item"]').length === 2);
    assert.equal(fold(await page.textContent('#pdv-total')), fold('R$ 38,48'));
    assert.equal(await page.isDisabled('#pdv-finalizar'), true);
    await scan('nada-disso');
    assert.match((await page.textContent('#pdv-aviso')) ?? '', /Produto não encontrado: nada-disso/);

    // The total is 38,48, so 8,48 by PIX leaves 30,00 open and the sale cannot be finished yet.
    // The card payment of 40,00 is above that rest and is refused, since only cash may exceed it.
    // Cash of 50 covers the 30,00 and leaves 20,00 as change.
    await pay('PIX', '8,48');
    assert.equal(await page.isDisabled('#pdv-finalizar'), true);
    await pay('CARTAO_CREDITO', '40,00');
    assert.match((await page.textContent('#pdv-aviso')) ?? '', /Somente pagamento em dinheiro/);
    await pay('DINHEIRO', '50');
    assert.equal(fold(await page.textContent('#pdv-troco')), fold('R$ 20,00'));
    // The parts the station marks by their place: workspace two levels above the scanner's form, the
    // summary as its child, and the payment lines as the parent of the first line.
    const layout = await page.evaluate(() => {
      const workspace = document.getElementById('pdv-scanner')?.closest('form')?.parentElement?.parentElement;
      const summary = [...(workspace?.children ?? [])].find(
        (child) => /Total da venda/.test(child.textContent ?? '') && /Pagamentos/.test(child.textContent ?? ''),
      );
      const block = [...(summary?.children ?? [])].find((child) => /Pagamentos/.test(child.textContent ?? ''));
      // Elements come in document order, so an outer div that contains the text is found before
      // the divs inside it.
      const firstLine = [...(block?.querySelectorAll('div') ?? [])].find((div) => /confirmado no pdv/i.test(div.textContent ?? ''));
      return { summary: summary?.tagName, lines: firstLine?.parentElement?.querySelectorAll('[aria-label="Remover pagamento"]').length };
    });
    // Two lines, for PIX and cash: the refused card payment must not have left one behind.
    assert.deepEqual(layout, { summary: 'ASIDE', lines: 2 });
    assert.equal(await page.isDisabled('#pdv-finalizar'), false);
  });

  it('keeps the sale when the server refuses it, and moves to a new sale once it finishes', async () => {
    service.setFinalizeMode('conflict');
    // The wait for the response is set up along with the click, because a local server may answer
    // before a later wait could begin.
    const [refused] = await Promise.all([page.waitForResponse('**/pdv/finalizar'), page.click('#pdv-finalizar')]);
    assert.equal(refused.status(), 409);
    // The button being enabled again shows that the page has dealt with the refusal; only then are
    // the notice and the cart read.
    await page.waitForFunction(() => !document.querySelector('#pdv-finalizar')?.hasAttribute('disabled'));
    assert.match((await page.textContent('#pdv-aviso')) ?? '', /conflito/);
    assert.equal(await page.locator('[aria-label="Remover item"]').count(), 2);

    service.setFinalizeMode('normal');
    await page.fill('#pdv-cpf-na-nota', '529.982.247-25');
    const [finished] = await Promise.all([page.waitForResponse('**/pdv/finalizar'), page.click('#pdv-finalizar')]);
    const sent = JSON.parse(finished.request().postData() ?? '{}');
    // The payments were not entered again, so they also prove that the refused attempt kept them.
    // For cash, valor is the part that settles the sale and valorRecebido the money handed over:
    // 50 received for 30 gives the 20 of change.
    assert.deepEqual(sent.pagamentos, [
      { forma: 'PIX', valor: 8.48, valorRecebido: 8.48 },
      { forma: 'DINHEIRO', valor: 30, valorRecebido: 50 },
    ]);
    // The number was typed with dots and a dash but has to be sent as digits only.
    assert.equal(sent.clienteDocumento, '52998224725');
    const reply = await finished.json();
    assert.equal(reply.sale.cliente.nome, 'João Pereira');
    // The emptied cart marks the start of the new sale. The notice, the cleared document field and
    // the disabled button are checked after it.
    await page.waitForFunction(() => document.querySelectorAll('[aria-label="Remover item"]').length === 0);
    assert.match((await page.textContent('#pdv-aviso')) ?? '', new RegExp(`Venda ${reply.sale.codigo} finalizada`));
    assert.equal(await page.inputValue('#pdv-cpf-na-nota'), '');
    assert.equal(await page.isDisabled('#pdv-finalizar'), true);
  });

  it('replaces the whole PDV root on request while the sale survives', async () => {
    await scan('0002');
    // This handle stays bound to the element found now. After the redraw it must be detached from
    // the document, which tells a replaced root from one that was updated in place.
    const before = await page.$('[data-demo-pdv]');
    await page.click('#pdv-redesenhar');
    assert.equal(await before!.evaluate((element) => element.isConnected), false);
    // A locator searches again on each use, so this counts the row in the new root, not in the
    // detached one.
    assert.equal(await page.locator('[aria-label="Remover item"]').count(), 1);
  });

  it('starts with N cart rows and re-renders on a timer when the address asks for it', async () => {
    // The address asks for 20 rows and a redraw every 200 milliseconds. The count must be exactly
    // 20, so the item scanned in the previous test may not be added to them.
    await page.goto(`${service.url}/dashboard/vendas/pdv?modulo=mercado-varejo&itens=20&redesenhar=200`);
    await page.waitForFunction(() => document.querySelectorAll('[aria-label="Remover item"]').length === 20);
    const first = await page.$('[data-demo-pdv]');
    // The old root is passed into the page and polled there until the timer has replaced it, with
    // no click involved.
    await page.waitForFunction((element) => !element?.isConnected, first);
    assert.equal(await page.locator('[aria-label="Remover item"]').count(), 20);
  });

  it('shows each barbershop action and closes its tool window with "Fechar"', async () => {
    await page.goto(`${service.url}/dashboard/vendas/pdv?modulo=barbearia`);
    await page.waitForSelector('[data-norbe-pdv-barbearia-root="true"]');
    assert.ok(await page.$('[data-norbe-pdv-barbearia-root] input[placeholder="Buscar serviço ou produto"]'));
    // The text-is selector matches the whole label, so a button that merely contains one of these
    // words is not clicked by mistake. The order of the clicks is the order the log is checked
    // against.
    for (const label of ['Dinheiro', 'Pix', 'Débito', 'Crédito', 'Desconto', 'Finalizar atendimento']) await page.click(`button:text-is("${label}")`);
    await page.click('[data-norbe-barber-cash="true"]');
    await page.click('[data-norbe-barber-tool="CLIENTES"]');
    assert.equal(await page.isVisible('[data-norbe-barber-tool-modal="true"]'), true);
    await page.click('[data-norbe-barber-tool-modal="true"] button:text-is("Fechar")');
    // isVisible answers at once and is also false for an element that no longer exists, so the
    // tool window may be hidden or removed.
    assert.equal(await page.isVisible('[data-norbe-barber-tool-modal="true"]'), false);
    const log = await page.$$eval('#barbearia-log li', (items) => items.map((item) => item.textContent));
    // Nine entries in click order: six from the labelled buttons, one from the cash button, and
    // one each for opening and closing the tool window. An action logged twice or not at all
    // breaks the comparison.
    assert.deepEqual(log, [
      'Pagamento: Dinheiro',
      'Pagamento: Pix',
      'Pagamento: Débito',
      'Pagamento: Crédito',
      'Desconto',
      'Atendimento finalizado',
      'Caixa solicitado',
      'Clientes aberto',
      'Clientes fechado',
    ]);
  });

  it('opens the receipts page with its modal dialog showing', async () => {
    await page.goto(`${service.url}/dashboard/vendas/comprovantes`);
    await page.waitForSelector('[role="dialog"][aria-modal="true"]');
    // The receipt's number may be filled in after the dialog is already showing, so its text is
    // polled, and any number is accepted.
    await page.waitForFunction(() => /PDV-\d+/.test(document.querySelector('#comprovante-ultimo')?.textContent ?? ''));
  });
});
