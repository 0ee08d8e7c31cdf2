// The frame follows the PDV area as the web application routes between them without a page
// load: the dock's buttons, the area mode, the shortcut strip hidden and given back, the hub
// isolated and light, and nothing rewritten while the area stays the same.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { AREAS, openAreasPage, ORIGIN, PDV, routeTo } from './pdv-areas-page';
import { launchBrowser } from './support/browser';
import { settle, until } from './harness/wait';

/**
 * Reads dock, mode and strip in one evaluate, so the three belong to the same moment. A button
 * that is in the DOM but not displayed counts as absent. The strip's inline display is read beside
 * the computed one because only the inline value shows whether the page's own setting was put
 * back.
 */
const chrome = (page: Page) =>
  page.evaluate(() => ({
    dock: Array.from(document.querySelectorAll<HTMLElement>('#norbe-desktop-dock button'))
      .filter((button) => getComputedStyle(button).display !== 'none')
      .map((button) => button.textContent),
    mode: document.documentElement.getAttribute('data-norbe-pdv-area-mode'),
    strip: (() => {
      const strip = document.getElementById('strip');
      return strip ? { display: getComputedStyle(strip).display, inline: strip.style.display, ariaHidden: strip.getAttribute('aria-hidden') } : null;
    })(),
  }));

describe('area chrome', () => {
  // One browser serves the whole suite; each test opens its own page and closes it at the end, so
  // routes and altered styles do not pass from one test to the next.
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  it('shows the dock buttons of each area and hides the shortcut strip outside the market, giving its display back', async () => {
    const { page } = await openAreasPage(browser, AREAS.market);
    await until(
      () => chrome(page),
      (seen) => seen.dock.length === 6,
    );
    assert.deepEqual((await chrome(page)).dock, ['Atalhos', 'Tutorial', 'Impressora', 'Inicio', 'Ajustes', 'Áreas']);

    await routeTo(page, AREAS.hub);
    // The condition names mode, dock and strip together, since they need not change in the same
    // step. The comparison below then uses the very reading that met the condition instead of
    // taking a new one.
    const hub = await until(
      () => chrome(page),
      (seen) => seen.mode === 'hub' && seen.dock.length === 3 && seen.strip?.display === 'none',
    );
    assert.deepEqual(hub, { dock: ['Impressora', 'Inicio', 'Ajustes'], mode: 'hub', strip: { display: 'none', inline: 'none', ariaHidden: 'true' } });

    await routeTo(page, AREAS.planned);
    // The planned area keeps the hub's three buttons and adds "Áreas", which makes four. The strip
    // was already hidden on arrival and has to stay so.
    const planned = await until(
      () => chrome(page),
      (seen) => seen.mode === 'planned' && seen.dock.length === 4,
    );
    assert.deepEqual(planned.dock, ['Impressora', 'Inicio', 'Ajustes', 'Áreas']);
    assert.equal(planned.strip?.display, 'none');

    await routeTo(page, `${PDV}?segmento=VAREJO_GERAL`);
    const market = await until(
      () => chrome(page),
      (seen) => seen.mode === 'market' && seen.dock.length === 6,
    );
    // The strip has been through two areas that hide it. Had the second one noted the current
    // 'none' as the display to give back, the inline value here would be 'none' instead of 'flex'.
    assert.deepEqual(market.strip, { display: 'flex', inline: 'flex', ariaHidden: null }, 'the inline display it had before');
    // Giving back includes taking off the marks: neither the strip nor a dock button may still
    // carry one in the market.
    assert.equal(await page.locator('[data-norbe-b202-hidden], [data-norbe-b202-dock-hidden]').count(), 0);
    await page.close();
  });

  it('leaves a strip taller than 145 px or away from the bottom edge alone', async () => {
    const { page } = await openAreasPage(browser, AREAS.market);
    // One case for each way to fall outside the rule: 150 px is over the 145 px limit, the second
    // strip is fixed to the top edge, and the third stands 100 px from the top.
    for (const style of ['height: 150px', 'position: fixed; top: 0; bottom: auto', 'position: absolute; top: 100px']) {
      // Back to the market first, so each case starts from an area that shows the strip and the
      // hub route is a real change of area.
      await routeTo(page, AREAS.market);
      // setAttribute replaces the whole inline style, so nothing of the previous case remains,
      // while display: flex stays the value to compare with.
      await page.evaluate((css) => document.getElementById('strip')!.setAttribute('style', `display: flex; ${css}`), style);
      await routeTo(page, AREAS.hub);
      await until(
        () => chrome(page),
        (seen) => seen.mode === 'hub',
      );
      // Something that must not happen offers no condition to wait for. The mode shows that the
      // route was noticed, and the pause leaves time for a late hiding to appear.
      await settle(500);
      assert.deepEqual((await chrome(page)).strip, { display: 'flex', inline: 'flex', ariaHidden: null }, style);
    }
    await page.close();
  });

  it('writes no mark, style or attribute again while the area stays the same', async () => {
    const { page } = await openAreasPage(browser, AREAS.planned);
    await until(
      () => chrome(page),
      (seen) => seen.mode === 'planned' && seen.dock.length === 4,
    );
    // The status bar clock's canvas takes over from its text once, when its worker has drawn.
    await page.waitForSelector('#norbe-market-clock[data-norbe-clock-canvas="true"]', { state: 'attached' });
    // The promise settles inside the page after 1200 ms, so evaluate itself lasts as long as the
    // observation and no call from the test disturbs the page meanwhile.
    const records = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          const observer = new MutationObserver((list) => {
            // An observer reports an attribute write even when the value stays the same, which is
            // how needless rewriting shows up. An entry reads "id:attribute", with the tag name
            // for an element without an id, so a failure names the culprit.
            for (const record of list) seen.push(`${(record.target as Element).id || (record.target as Element).tagName}:${record.attributeName}`);
          });
          // Watches attributes only, over the whole document; changed texts and added or removed
          // nodes are not recorded.
          observer.observe(document.documentElement, { attributes: true, subtree: true });
          // Three refinements and three hub ticks at the least.
          setTimeout(() => {
            observer.disconnect();
            resolve(seen);
          }, 1200);
        }),
    );
    assert.deepEqual(records, []);
    await page.close();
  });

  it('sees past its idle gates: an address moved with no render, the dock rebuilt by the layer, a strip drawn late', async () => {
    const { page } = await openAreasPage(browser, AREAS.market);
    await until(
      () => chrome(page),
      (seen) => seen.mode === 'market' && seen.dock.length === 6,
    );
    // Idle long enough for both ticks to have closed their gates.
    await settle(800);

    // Only the address moves: no mutation, no history event.
    await page.evaluate((to) => history.pushState(null, '', to), AREAS.hub);
    const hub = await until(
      () => chrome(page),
      (seen) => seen.mode === 'hub' && seen.dock.length === 3 && seen.strip?.display === 'none',
    );
    assert.deepEqual(hub.dock, ['Impressora', 'Inicio', 'Ajustes']);
    // The hub tick's own answer to the same move: the area switch hidden by its attribute.
    await page.waitForSelector('#norbe-switch-pdv-area[hidden]', { state: 'attached', timeout: 3000 });
    await settle(800);

    // Changes of the layer's own chrome alone, which the page-change signal ignores.
    await page.evaluate(() => document.getElementById('norbe-desktop-dock')!.remove());
    // Right after the removal the dock reads as an empty list, which also lacks both names; the
    // length test keeps that moment from passing as the rebuilt dock.
    const rebuilt = await until(
      () => chrome(page),
      (seen) => seen.dock.length > 0 && !seen.dock.includes('Atalhos') && !seen.dock.includes('Áreas'),
    );
    assert.deepEqual(rebuilt.dock, ['Impressora', 'Inicio', 'Ajustes']);
    await settle(800);

    // The page draws its strip again long after the route.
    await page.evaluate(() => {
      // The copy stands for a strip newly drawn by the page. The marks, aria-hidden and the hidden
      // display have to come off, or it would arrive looking as if it had been dealt with already.
      // replaceWith leaves a single element with the id.
      const strip = document.getElementById('strip')!;
      const copy = strip.cloneNode(true) as HTMLElement;
      copy.removeAttribute('data-norbe-b202-hidden');
      copy.removeAttribute('data-norbe-b202-previous-display');
      copy.removeAttribute('data-norbe-b202-previous-priority');
      copy.removeAttribute('aria-hidden');
      copy.style.display = 'flex';
      strip.replaceWith(copy);
    });
    const late = await until(
      () => chrome(page),
      (seen) => seen.strip?.display === 'none',
    );
    assert.equal(late.strip?.ariaHidden, 'true');
    await page.close();
  });

  it('keeps the isolated root out of the stacking order: a card of the page still stands above a body-level backdrop', async () => {
    const { page } = await openAreasPage(browser, AREAS.market);
    await page.waitForSelector('#pdv[data-norbe-pdv-root="true"]', { state: 'attached' });
    // The card's z-index is 100 above the backdrop's, but that counts only if no ancestor forms a
    // lower stacking context. The point (200, 150) lies within the card, which spans 100 to 300
    // across and 100 to 200 down, and the backdrop covers the same point, so elementFromPoint
    // tells which is on top.
    const seen = await page.evaluate(() => {
      const backdrop = document.createElement('div');
      backdrop.style.cssText = 'position: fixed; inset: 0; z-index: 2147483200';
      document.body.append(backdrop);
      const card = document.createElement('div');
      card.id = 'card';
      card.style.cssText = 'position: fixed; left: 100px; top: 100px; width: 200px; height: 100px; z-index: 2147483300';
      document.getElementById('pdv')!.append(card);
      const root = document.getElementById('pdv')!;
      const box = root.getBoundingClientRect();
      return { hit: document.elementFromPoint(200, 150)?.id, stacking: getComputedStyle(root).zIndex, at: [box.left, box.top] };
    });
    // A z-index of 'auto' is what lets the card compete at body level; the [0, 0] shows that the
    // root still starts at the viewport's corner.
    assert.deepEqual(seen, { hit: 'card', stacking: 'auto', at: [0, 0] });
    // A position the page gives its root wins over the layer's.
    await page.addStyleTag({ content: '#pdv { position: absolute; }' });
    assert.equal(await page.evaluate(() => getComputedStyle(document.getElementById('pdv')!).position), 'absolute');
    await page.close();
  });

  it('isolates and lightens a hub reached by a client-side route, and "Áreas" leads back to the hub keeping desktop=1', async () => {
    // Starts on a page outside the PDV, so the hub's look has to come from the route and not from
    // a first load of the hub.
    const { page } = await openAreasPage(browser, '/dashboard?desktop=1');
    await routeTo(page, `${PDV}?desktop=1`);
    await page.waitForSelector('[data-norbe-pdv-modules-root][data-norbe-pdv-root="true"]', { state: 'attached', timeout: 3000 });
    const looks = await page.evaluate(() => ({
      side: document.getElementById('side')?.getAttribute('data-norbe-desktop-chrome'),
      background: getComputedStyle(document.querySelector('[data-norbe-pdv-modules-root]')!).backgroundColor,
    }));
    assert.equal(looks.side, 'hidden');
    // Rules out one dark background only; it does not fix which light colour the hub gets.
    assert.notEqual(looks.background, 'rgb(15, 23, 42)');

    await routeTo(page, `${PDV}?desktop=1&modulo=restaurante`);
    // The button may already be in the DOM with its hidden attribute, as it is in the hub, so the
    // wait is for the attribute to be gone.
    await page.waitForSelector('#norbe-switch-pdv-area:not([hidden])');
    assert.equal(await page.getAttribute('#norbe-switch-pdv-area', 'title'), 'Trocar área de operação');
    // The wait for the address is set up before the click, so a quick navigation cannot be missed.
    // The exact address also proves that modulo is dropped while desktop=1 stays.
    await Promise.all([page.waitForURL(`${ORIGIN}${PDV}?desktop=1`), page.click('#norbe-switch-pdv-area')]);
    await page.close();
  });
});
