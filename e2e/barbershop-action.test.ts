// The barbershop key script runs in a real page: folded texts, dialogs, document order.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { barbershopActionScript } from '../desktop/shell/barbershop-action';
import { launchBrowser } from './support/browser';

/**
 * Decoys stand before the real targets: a "Dinheiro" that is not rendered, then one that is
 * disabled. Another lies outside the root. The desktop modal has dialog attributes but no
 * data-open. The script at the end records clicks in the capture phase, by aria-label or else by
 * trimmed text.
 */
const FIXTURE = `
<div data-norbe-pdv-barbearia-root="true">
  <input placeholder="Nome do cliente">
  <input placeholder="Buscar Serviço ou produto" value="corte">
  <button style="display:none">Dinheiro</button>
  <button disabled>DINHEIRO</button>
  <button> Pagar em  Dinheiro </button>
  <button>Crédito</button>
  <button>Pagamento Pix</button>
  <button>Finalizar</button>
  <button>Finalizar atendimento</button>
  <span data-norbe-barber-cash="true">Caixa</span>
  <span data-norbe-barber-tool="CLIENTES">Clientes</span>
</div>
<button>Dinheiro fora</button>
<div id="norbe-desktop-modal"><div role="dialog" aria-modal="true"></div></div>
<div data-norbe-barber-tool-modal="true"><button>Salvar</button><button aria-label="Fechar janela">x</button></div>
<script>
  window.clicks = [];
  document.addEventListener('click', (event) => window.clicks.push(event.target.getAttribute('aria-label') || event.target.textContent.trim()), true);
</script>`;

describe('barbershop action script', () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
  });
  after(() => browser.close());

  const press = async (key: string) => {
    await page.evaluate(barbershopActionScript(key));
    // splice(0) returns the recorded clicks and empties the list, so each result belongs to one
    // key press only.
    return page.evaluate(() => (window as unknown as { clicks: string[] }).clicks.splice(0));
  };

  it('clicks the first enabled, rendered button whose folded text matches, in document order', async () => {
    await page.setContent(FIXTURE);
    // The two spaces remain because the recorder trims only the ends; the match itself has to see
    // past them and the upper case.
    assert.deepEqual(await press('F2'), ['Pagar em  Dinheiro']);
    assert.deepEqual(await press('F5'), ['Crédito']);
    assert.deepEqual(await press('F3'), ['Pagamento Pix']);
    assert.deepEqual(await press('F8'), ['Finalizar'], 'an earlier button wins over an earlier label');
    // The targets of F7 and F9 are spans with data attributes, so these keys reach more than
    // buttons.
    assert.deepEqual(await press('F7'), ['Caixa']);
    assert.deepEqual(await press('F9'), ['Clientes']);
    assert.deepEqual(await press('F4'), []);
  });

  it('focuses and selects the search field on F1', async () => {
    await page.setContent(FIXTURE);
    await press('F1');
    const focused = await page.evaluate(() => {
      const input = document.activeElement as HTMLInputElement;
      return [input.placeholder, input.selectionStart, input.selectionEnd];
    });
    // The client name field comes first and must be passed over. "corte" has five characters, so a
    // selection from 0 to 5 covers the whole value.
    assert.deepEqual(focused, ['Buscar Serviço ou produto', 0, 5]);
  });

  it('does nothing but Escape while a dialog is open; the desktop modal counts only when open', async () => {
    await page.setContent(FIXTURE);
    await page.evaluate(() => document.getElementById('norbe-desktop-modal')!.setAttribute('data-open', 'true'));
    assert.deepEqual(await press('F2'), []);
    // The open modal that silenced F2 does not stop Escape. "Salvar" comes first in the tool
    // window, yet the button labelled "Fechar janela" is the one clicked, though its text is just
    // x.
    assert.deepEqual(await press('Escape'), ['Fechar janela']);
    await page.evaluate(() => document.getElementById('norbe-desktop-modal')!.setAttribute('data-open', 'false'));
    assert.deepEqual(await press('F2'), ['Pagar em  Dinheiro']);
    // A dialog outside the desktop modal blocks the keys by its attributes alone, without
    // data-open.
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<div role="dialog" aria-modal="true">Outro</div>'));
    assert.deepEqual(await press('F2'), []);
  });

  it('does nothing outside the barbershop root or without a tool window on Escape', async () => {
    await page.setContent('<button>Dinheiro</button>');
    assert.deepEqual(await press('F2'), []);
    // Here the root exists and even holds a "Fechar" button, but Escape must leave it alone
    // because it is not in a tool window.
    await page.setContent('<div data-norbe-pdv-barbearia-root="true"><button>Fechar</button></div>');
    assert.deepEqual(await press('Escape'), []);
  });
});
