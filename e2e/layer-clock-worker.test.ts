// The status bar's clock on the demo's market PDV: a worker draws the time into a canvas that
// looks as the text did, the text stays current beneath it, and wherever the worker cannot run
// the text shows the time at once and for good.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page, Worker } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { STATION_INFO } from './harness/demo-layer';
import { injectLayerForTest, type LayerInjection } from './harness/layer';
import { settle, until } from './harness/wait';
import { launchBrowser } from './support/browser';

const PDV = '/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo&itens=20';
/**
 * Matches on an attribute of the clock element, not on a canvas being present, so a wait for it
 * ends only when the clock is marked as drawn by canvas.
 */
const CANVAS_SHOWN = '#norbe-market-clock[data-norbe-clock-canvas="true"]';

let browser: Browser;
let demo: DemoService;
before(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The browser and the service are shared; each test gets its own context from openPdv.
  [browser, demo] = await Promise.all([launchBrowser(), startDemoService({ port: 0 })]);
});
after(async () => {
  await browser?.close();
  await demo?.close();
});

interface Opened {
  page: Page;
  layer: LayerInjection;
  close(): Promise<void>;
}

async function openPdv(options: { before?: string; csp?: string } = {}): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 757 } });
  await context.addCookies([{ ...demo.signInCookie(), url: demo.url }]);
  if (options.csp) {
    const csp = options.csp;
    // Registered before goto, or the document would load without the policy. The trailing star
    // covers the query string. Playwright gives header names in lower case, so the spread entry
    // replaces a policy the server sent instead of adding a second one.
    await context.route('**/dashboard/vendas/pdv*', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': csp } });
    });
  }
  const page = await context.newPage();
  const layer = await injectLayerForTest(page, { bridge: { 'norbe:desktop-info': STATION_INFO }, before: options.before });
  await page.goto(`${demo.url}${PDV}`);
  // Attached is enough here: whether the canvas or the text is what shows differs by test and is
  // checked there.
  await page.waitForSelector('#norbe-market-clock', { state: 'attached', timeout: 15000 });
  return { page, layer, close: () => context.close() };
}

/** The page's wall clock, as the bar shows it, now and a second ago. */
const wallClock = (page: Page) => page.evaluate(() => [Date.now(), Date.now() - 1000].map((ms) => new Date(ms).toTimeString().slice(0, 8)));

/**
 * An empty string stands for nothing drawn yet. It is in no pair that wallClock returns, so a
 * worker that never drew fails the comparison.
 */
const lastDrawn = (worker: Worker) => worker.evaluate(() => (self as { lastDrawn?: string }).lastDrawn ?? '');
const clockText = (page: Page) => page.evaluate(() => document.getElementById('norbe-market-clock')!.textContent);
/**
 * Text under display: none has no client rects, so this is true only when the text is laid out and
 * no canvas is left in the clock.
 */
const textShows = (page: Page) =>
  page.evaluate(() => {
    const text = document.querySelector<HTMLElement>('#norbe-market-clock .norbe-market-clock-text');
    return text !== null && text.getClientRects().length > 0 && document.querySelector('#norbe-market-clock canvas') === null;
  });

async function theWorker(page: Page): Promise<Worker> {
  await page.waitForSelector(CANVAS_SHOWN, { state: 'attached', timeout: 10000 });
  // Waits for exactly one worker, which is what lets the result take the first entry without a
  // check.
  return until(
    () => page.workers(),
    (workers) => workers.length === 1,
    5000,
    'one worker of the clock',
  ).then((workers) => workers[0]!);
}

/** The page drops the layer's chrome, as a body replaced in place does; the layer's check builds it anew. */
async function rebuildBars(page: Page): Promise<void> {
  // The handle keeps hold of the removed node. The new clock has the same id, so only comparing
  // the nodes themselves tells a rebuilt bar from the old one.
  const old = await page.evaluateHandle(() => document.getElementById('norbe-market-clock'));
  await page.evaluate(() => {
    for (const id of ['norbe-market-statusbar', 'norbe-market-actions', 'norbe-desktop-dock']) document.getElementById(id)?.remove();
  });
  await until(
    () =>
      page.evaluate((before) => {
        const now = document.getElementById('norbe-market-clock');
        return now !== null && now !== before;
      }, old),
    Boolean,
    10000,
    'the status bar built anew',
  );
}

/** A screenshot of the clock's box, with the canvas shown, then with the text in its place at the same time. */
async function canvasAndText(page: Page, worker: Worker): Promise<{ canvas: Buffer; text: Buffer }> {
  const box = (await page.locator('#norbe-market-clock').boundingBox())!;
  // Rounds outwards with a margin of 4 pixels on each side. A box at x 100.6 that is 80.2 wide
  // gives x 96 and width 89: the clip ends at 185, past the box's edge at 180.8.
  const clip = { x: Math.floor(box.x) - 4, y: Math.floor(box.y) - 4, width: Math.ceil(box.width) + 8, height: Math.ceil(box.height) + 8 };
  const canvas = await page.screenshot({ clip });
  const drawn = await lastDrawn(worker);
  // Writes the worker's time, not the current one, into the text's existing node, so the two
  // pictures can be compared although they are taken one after the other.
  await page.evaluate((time) => {
    const text = document.querySelector<HTMLElement>('.norbe-market-clock-text')!;
    document.querySelector<HTMLElement>('.norbe-market-clock-canvas')!.style.display = 'none';
    text.style.removeProperty('display');
    text.firstChild!.textContent = time;
  }, drawn);
  const text = await page.screenshot({ clip });
  return { canvas, text };
}

describe('market clock drawn by a worker', () => {
  it('shows the wall clock second by second in a canvas that looks as the text did, the text kept current', async () => {
    const { page, close } = await openPdv();
    const worker = await theWorker(page);
    // The canvas sits in the clock itself, which keeps its id, class and current text.
    assert.equal(await page.locator('#norbe-market-clock.norbe-market-clock > canvas.norbe-market-clock-canvas').count(), 1);
    for (let second = 0; second < 3; second += 1) {
      const drawn = await lastDrawn(worker);
      // Read after the worker's time, and a second old time is accepted as well: if the worker
      // drew 12:00:05 and the page answers at 12:00:06, the pair is 12:00:06 and 12:00:05 and the
      // check still holds.
      const wall = await wallClock(page);
      assert.ok(wall.includes(drawn), `the worker last drew ${drawn} at ${wall[0]}`);
      assert.ok(wall.includes((await clockText(page))!), 'the text beneath follows the time');
      // Read out by its name, the text's.
      const named = await page.getByRole('img', { name: /^\d\d:\d\d:\d\d$/ }).getAttribute('aria-labelledby');
      assert.equal(named, 'norbe-market-clock-text');
      await settle(1000);
    }
    // Pixel for pixel against the text it replaces, drawn at the same second.
    const { canvas, text } = await canvasAndText(page, worker);
    // Compares the encoded image bytes, so a single differing pixel fails the test.
    assert.ok(canvas.equals(text), 'the canvas looks as the text does');
    await close();
  });

  it('keeps one worker for the clock on the page: a rebuilt bar ends the old one', async () => {
    const { page, close } = await openPdv();
    const first = await theWorker(page);
    // Listens before the rebuild, since the close event comes once and would be missed by a
    // listener added afterwards.
    const closed = new Promise<void>((resolve) => first.once('close', () => resolve()));
    await rebuildBars(page);
    await page.waitForSelector(CANVAS_SHOWN, { state: 'attached', timeout: 10000 });
    // The old worker has to be gone before the count below, or it could still be in the page's
    // list.
    await closed;
    const workers = page.workers();
    assert.equal(workers.length, 1, 'one worker after the rebuild');
    const wall = await wallClock(page);
    assert.ok(wall.includes(await lastDrawn(workers[0]!)));
    await close();
  });

  it('stops drawing while the page is hidden, and draws the current time as soon as it shows', async () => {
    // Runs in the layer's world, where it puts its own getter over the document's visibility. The
    // setter changes the value before it sends the event, so a listener that reads visibilityState
    // sees the new state.
    const hideable = `
      let hidden = false;
      Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
      globalThis.__setHidden = (value) => { hidden = value; document.dispatchEvent(new Event('visibilitychange')); };
    `;
    const { page, layer, close } = await openPdv({ before: hideable });
    const worker = await theWorker(page);
    await layer.evaluateInLayer('__setHidden(true)');
    const stopped = await lastDrawn(worker);
    // Any span of 2.2 seconds holds at least two changes of the second, so a worker that still
    // drew would have moved on from the time noted above.
    await settle(2200);
    assert.equal(await lastDrawn(worker), stopped, 'no drawing while hidden');
    await layer.evaluateInLayer('__setHidden(false)');
    // The drawn time is read before the wall clock in each round, as in the first test. The limit
    // of half a second is too short to count on the next tick of the clock.
    await until(
      async () => [await lastDrawn(worker), await wallClock(page)] as const,
      ([drawn, wall]) => wall.includes(drawn),
      500,
      'the current time drawn once the page shows',
    );
    await close();
  });
});

describe('market clock where the worker cannot draw', () => {
  // Each shows the text clock, advancing, with no canvas left behind; and a rebuilt bar tries no worker again.
  const cases: { name: string; before?: string; csp?: string }[] = [
    { name: 'no OffscreenCanvas', before: 'delete HTMLCanvasElement.prototype.transferControlToOffscreen; delete globalThis.OffscreenCanvas;' },
    { name: 'a policy of the page that forbids workers', csp: "worker-src 'none'" },
    {
      name: 'a worker whose script fails',
      before: `const Real = Worker; globalThis.Worker = function (url, options) { return new Real(URL.createObjectURL(new Blob(['throw new Error("broken")'])), options); };`,
    },
    {
      name: 'a worker that reports its canvas lost',
      before: `const Real = Worker; globalThis.Worker = function (url, options) { return new Real(URL.createObjectURL(new Blob(['onmessage = () => postMessage({ type: "failed", reason: "context lost" })'])), options); };`,
    },
  ];
  // The name is split off so that the rest can go to openPdv as its options. In the two cases that
  // wrap Worker, the constructor returns a real worker made from a blob, and that object is what
  // the layer receives: one throws as its script loads, the other answers any message with a
  // failure.
  for (const { name, ...options } of cases) {
    it(`shows the text clock with ${name}`, async () => {
      const { page, close } = await openPdv(options);
      await until(() => textShows(page), Boolean, 5000, 'the text clock shown');
      const first = await clockText(page);
      // Long enough for two changes of the second, so a running clock has to differ from the first
      // reading.
      await until(
        () => clockText(page),
        (text) => text !== first,
        2500,
        'the text clock advancing',
      );
      assert.ok((await wallClock(page)).includes((await clockText(page))!));
      await rebuildBars(page);
      // Gives the rebuilt bar time to start a worker or add a canvas; checked at once, their
      // absence would prove nothing.
      await settle(1500);
      assert.ok(await textShows(page), 'still the text after the bar is rebuilt');
      assert.equal(page.workers().length, 0);
      await close();
    });
  }

  it('puts the text back at once when a drawing worker fails, with no second missing', async () => {
    const { page, close } = await openPdv();
    const worker = await theWorker(page);
    // Thrown from a timer, the error is uncaught in the worker and reaches the page as the
    // worker's error event. Thrown directly, it would only reject this evaluate call.
    await worker.evaluate(() =>
      setTimeout(() => {
        throw new Error('gone');
      }),
    );
    await until(() => textShows(page), Boolean, 1000, 'the text clock back');
    assert.ok((await wallClock(page)).includes((await clockText(page))!), 'the text shows the current time');
    await close();
  });
});
