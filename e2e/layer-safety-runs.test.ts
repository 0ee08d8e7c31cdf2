// What no change of the page shows is put right by the layer's safety runs (every 5 s) on the
// demo's market PDV, where a row's safety run looks at a fingerprint of exactly such things
// before it runs its pass: a style rule added through the CSSOM that narrows the metric figures,
// the area mark taken off the root element, a dark inline style put back under the sale screen
// and the isolation's marks taken off.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { openDemoWithLayer } from './harness/demo-layer';
import { settle, until } from './harness/wait';
import { launchBrowser } from './support/browser';

const MARKET = '/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo&itens=3';
// Past the layer's start-up delays and a safety run after the last change (5 to 10 s later):
// the fingerprints it left are the ones the next safety run compares with.
const IDLE_MS = 11000;
// One safety period, and the frame after it.
const SAFETY_MS = 6500;

let browser: Browser;
let demo: DemoService;
before(async () => {
  [browser, demo] = await Promise.all([launchBrowser(), startDemoService({ port: 0 })]);
});
after(async () => {
  await browser?.close();
  await demo?.close();
});

describe('the layer’s safety runs on an idle market PDV', () => {
  it('fits the figures a CSSOM rule narrowed and puts the area mark back, within a safety period', async () => {
    const { page, close } = await openDemoWithLayer(browser, demo, MARKET);
    const figures = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('#norbe-safe-sale-metrics .norbe-safe-metric-value')).map((figure) => ({
          text: figure.textContent ?? '',
          fits: figure.scrollWidth <= figure.clientWidth,
          width: figure.clientWidth,
        })),
      );
    await until(figures, (seen) => seen.length === 4 && seen.every((figure) => figure.fits && figure.width > 100), 15000, 'the metrics panel fitted');
    await page.evaluate(() => document.head.append(document.createElement('style')));
    await settle(IDLE_MS);

    // No element, text or watched attribute moves: only a rule of that sheet and an unwatched mark.
    await page.evaluate(() => {
      const sheet = document.styleSheets[document.styleSheets.length - 1] as CSSStyleSheet;
      sheet.insertRule('#norbe-safe-sale-metrics .norbe-safe-metric-value { max-width: 60px !important; }');
      document.documentElement.removeAttribute('data-norbe-pdv-area-mode');
    });
    const narrowed = await until(figures, (seen) => seen.every((figure) => figure.width === 60 && figure.fits), SAFETY_MS, 'the narrowed figures fitted');
    assert.ok(
      narrowed.some((figure) => figure.text.includes('R$')),
      JSON.stringify(narrowed),
    );
    await until(
      () => page.evaluate(() => document.documentElement.getAttribute('data-norbe-pdv-area-mode')),
      (mode) => mode === 'market',
      SAFETY_MS,
      'the area mark back',
    );
    await close();
  });

  it('recolours an element whose dark inline style the page put back, and puts back the isolation marks the page took off, within a safety period', async () => {
    const { page, close } = await openDemoWithLayer(browser, demo, MARKET);
    const scannerBackground = () => page.evaluate(() => getComputedStyle(document.getElementById('pdv-scanner')!).backgroundColor);
    await until(scannerBackground, (colour) => colour === 'rgb(255, 255, 255)', 15000, 'the scanner field light');
    await settle(IDLE_MS);

    // Only an inline style under the root moves: no element, text or watched attribute.
    await page.evaluate(() => document.getElementById('pdv-scanner')!.style.setProperty('background-color', 'rgb(15, 23, 42)', 'important'));
    await until(scannerBackground, (colour) => colour === 'rgb(255, 255, 255)', SAFETY_MS, 'the scanner field light again');

    // Only the layer's own marks move.
    await settle(IDLE_MS);
    const hidden = await page.evaluate(() => {
      document.querySelector('[data-norbe-pdv-root="true"]')!.removeAttribute('data-norbe-pdv-root');
      const marked = Array.from(document.querySelectorAll('[data-norbe-desktop-chrome="hidden"]'));
      for (const element of marked) element.removeAttribute('data-norbe-desktop-chrome');
      return marked.length;
    });
    assert.ok(hidden > 0, 'the demo has surroundings to hide');
    await until(
      () =>
        page.evaluate(() => [
          document.querySelectorAll('[data-norbe-pdv-root="true"]').length,
          document.querySelectorAll('[data-norbe-desktop-chrome="hidden"]').length,
        ]),
      ([roots, surroundings]) => roots === 1 && surroundings === hidden,
      SAFETY_MS,
      'the isolation marks back',
    );
    await close();
  });
});
