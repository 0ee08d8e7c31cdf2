// Keys, scans and the focus while a desktop form is open, on the demo market PDV with the whole
// layer in real Chromium: nothing the cashier types reaches the sale beneath, proven by the
// demo server's records (sales, Pix charges) and the page's own cart.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { openDemoWithLayer, type DemoLayerPage } from './harness/demo-layer';
import { settle, until } from './harness/wait';
import { launchBrowser } from './support/browser';

/**
 * The tests count cart rows from zero, so this address must open the PDV with an empty cart.
 */
const MARKET = '/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo';
/**
 * Compared with the toast's whole text, so a change of wording in the layer has to be made here
 * too.
 */
const FORM_OPEN = 'Conclua ou feche o formulário aberto.';

describe('keys and focus under an open desktop form', () => {
  let demo: DemoService;
  let browser: Browser;
  let opened: DemoLayerPage;
  let page: Page;

  // One service and one browser serve all the tests, so sales and charges pile up in `demo.state`;
  // the tests compare with a count taken earlier, not with zero.
  before(async () => {
    [demo, browser] = await Promise.all([startDemoService({ port: 0 }), launchBrowser()]);
  });
  after(async () => {
    await browser?.close();
    await demo?.close();
  });

  // Gives each test a fresh page, which the test closes itself through `opened`. The focus on the
  // scanner at the end matters: `scan` types into whatever has the focus.
  async function openMarket(): Promise<void> {
    opened = await openDemoWithLayer(browser, demo, MARKET);
    page = opened.page;
    await page.locator('#pdv-scanner').waitFor();
    await page.locator('#norbe-market-actions').waitFor();
    await page.locator('#pdv-scanner').focus();
  }

  // False both when the modal is closed and when it is not in the page at all.
  const modalOpen = () => page.evaluate(() => document.getElementById('norbe-desktop-modal')?.getAttribute('data-open') === 'true');
  // Throws if the modal element does not exist yet, so call it after a form has been opened.
  const focusInModal = () => page.evaluate(() => document.getElementById('norbe-desktop-modal')!.contains(document.activeElement));
  // The name wins over the id: the scanner field reports `codigo`, not `pdv-scanner`, while a
  // field without a name reports its id. With neither, the result is an empty string.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('name') ?? document.activeElement?.id ?? '');
  const toast = async () => (await page.locator('#norbe-desktop-toast').textContent()) ?? '';
  const cart = () => page.locator('.cart-row .cart-name').allTextContents();
  // Sends real keystrokes to the focused element instead of filling a chosen field. That is what
  // lets a test see where a scan ends up while a form is open.
  const scan = async (code: string) => {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
  };

  it('F8 under the cancellation form finishes no sale; F2 to F10 only say so and the focus stays in the form', async () => {
    await openMarket();
    await scan('0001');
    await until(cart, (names) => names.length === 1);
    // A cash payment makes the sale ready to finish. Without it F8 would do nothing anyway, and
    // the unchanged sales count below would prove nothing.
    await page.locator('#pdv-forma-pagamento').selectOption('DINHEIRO');
    await page.locator('#pdv-adicionar-pagamento').click();
    await page.locator('#pdv-finalizar:not([disabled])').waitFor();
    await page.locator('#pdv-scanner').focus();

    await page.keyboard.press('F6');
    await until(focused, (name) => name === 'query', 3000);
    // The query field has the focus, so this scan names the item to cancel and its Enter leads on
    // to the supervisor's form.
    await scan('0001');
    await page.locator('[data-cancel-fiscal-form]').waitFor();
    await until(focused, (name) => name === 'reasonPreset', 3000);
    const sales = demo.state.sales.length;
    const charges = demo.state.pixCharges.length;
    for (const key of ['F8', 'F3', 'F2', 'F9', 'F1', 'Control+k']) {
      // Every key must raise the same text, so the toast is emptied first; otherwise the message
      // left by the previous key would satisfy the wait at once.
      await page.evaluate(() => document.getElementById('norbe-desktop-toast')?.replaceChildren());
      await page.keyboard.press(key);
      await until(toast, (text) => text === FORM_OPEN, 3000);
    }
    // A sale or charge that must not happen gives nothing to poll for, so a late one gets time to
    // show up before the counts are compared.
    await settle(600);
    assert.equal(demo.state.sales.length, sales, 'no sale finished');
    assert.equal(demo.state.pixCharges.length, charges, 'no Pix charge');
    assert.equal(await page.locator('#pdv-forma-pagamento').inputValue(), 'DINHEIRO');
    assert.equal(await focused(), 'reasonPreset');
    assert.equal(await modalOpen(), true);

    // Escape still closes the form; then F8 finishes the sale.
    await page.keyboard.press('Escape');
    await until(modalOpen, (open) => !open);
    // The same key now finishes the same sale, which shows that the open form held it back earlier
    // and not some missing payment.
    await page.keyboard.press('F8');
    await until(
      () => demo.state.sales.length,
      (count) => count === sales + 1,
    );
    await opened.close();
  });

  it('a scan under the cash menu adds nothing; a withdrawal amount takes every digit typed around F3', async () => {
    await openMarket();
    await page.keyboard.press('F7');
    await until(
      () => page.locator('[data-cash-action="SANGRIA"]').count(),
      (count) => count === 1,
      5000,
    );
    assert.equal(await focusInModal(), true);
    await scan('0003');
    await settle(400);
    assert.deepEqual(await cart(), []);
    assert.equal(await modalOpen(), true);
    // Closed with its own button, the scanner has the cursor again: the next scan is the sale's.
    await page.locator('#norbe-desktop-modal [data-cash-cancel]').click();
    assert.equal(await focused(), 'codigo');
    await scan('0003');
    await until(cart, (names) => names.length === 1);
    await page.keyboard.press('F7');
    await until(
      () => page.locator('[data-cash-action="SANGRIA"]').count(),
      (count) => count === 1,
      5000,
    );

    await page.locator('[data-cash-action="SANGRIA"]').click();
    await page.locator('form[data-cash-form] [name="amount"]').waitFor();
    await until(focused, (name) => name === 'amount', 3000);
    const charges = demo.state.pixCharges.length;
    await page.keyboard.type('12');
    // The keys fall in the middle of the amount: `12`, then F3, F2 and F5, then `3,45` must give
    // `123,45`. A lost focus, a cleared field or a moved cursor would give another value.
    for (const key of ['F3', 'F2', 'F5']) await page.keyboard.press(key);
    await page.keyboard.type('3,45');
    assert.equal(await page.locator('form[data-cash-form] [name="amount"]').inputValue(), '123,45');
    await settle(600);
    assert.equal(demo.state.pixCharges.length, charges);
    await opened.close();
  });

  it('after a cancellation the scanner has the cursor, even when F6 was pressed in another field', async () => {
    await openMarket();
    await scan('0001');
    await scan('0002');
    await until(cart, (names) => names.length === 2);
    // Starts from a field other than the scanner, so that a return to the scanner can be told from
    // a return to the field used before F6.
    await page.locator('#pdv-valor-pagamento').focus();
    assert.equal(await focused(), 'pdv-valor-pagamento');
    await page.keyboard.press('F6');
    await until(focused, (name) => name === 'query', 3000);
    await scan('0002');
    await page.locator('[data-cancel-fiscal-form]').waitFor();
    await page.locator('[name="reasonPreset"]').selectOption('CLIENTE_DESISTIU');
    await page.locator('[name="fiscalMatricula"]').fill('9001');
    await page.locator('[name="fiscalPin"]').fill('9090');
    // Filling the PIN left the focus in that field, so Enter submits the form from there.
    await page.keyboard.press('Enter');
    await until(cart, (names) => names.length === 1, 5000);
    await until(focused, (name) => name === 'codigo', 3000);
    await opened.close();
  });

  it('Tab goes round the modal, and a focus the page takes beneath it comes back', async () => {
    await openMarket();
    await page.keyboard.press('F7');
    await until(
      () => page.locator('[data-cash-action="SANGRIA"]').count(),
      (count) => count === 1,
      5000,
    );
    await page.locator('[data-cash-action="SANGRIA"]').click();
    await until(focused, (name) => name === 'amount', 3000);
    // Two steps forward and one back, four times over, with the focus checked after each press, so
    // a brief escape from the modal is caught as well.
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      assert.equal(await focusInModal(), true, `after ${i + 1} Tab presses`);
    }
    // The page puts the cursor back in its scanner field (as after a re-render); typing still goes to the form.
    await page.locator('form[data-cash-form] [name="amount"]').focus();
    await page.evaluate(() => document.getElementById('pdv-scanner')!.focus());
    // Read once, without polling: the focus must already be back in the form, or the next
    // keystroke could land in the scanner.
    assert.equal(await focused(), 'amount');
    await page.keyboard.type('7');
    assert.equal(await page.locator('#pdv-scanner').inputValue(), '');
    assert.equal(await page.locator('form[data-cash-form] [name="amount"]').inputValue(), '7');
    await opened.close();
  });
});
