// The isolation watchdog's own rules in a real page, with its collaborators replaced: one check
// per animation frame however many triggers fire, checks that survive a throwing activation,
// and isolation redone only when it has been lost. It runs on its row of the scheduler table.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { settle, until } from './harness/wait';

/**
 * No server stands behind this host: open() answers requests under it with FIXTURE. The page still
 * gets a real http location, so the fixture can read its query and the last test can call
 * history.pushState within the same origin.
 */
const ORIGIN = 'http://norbe.test';
/**
 * Compared with startsWith against the console text, so it must match the start of the logged line
 * to the character; the error's own message follows it.
 */
const LOG_LINE = '[NORBE V17] Desktop isolation retry failed:';

/**
 * The entry is an inline module, so its relative imports resolve from resolveDir, the folder above
 * e2e. It spreads the real schedule row and replaces its install alone: the watchdog runs with the
 * row's own settings but with the deps a test passes in. The iife format lets the result run as a
 * plain script tag, with its two entry points left on window.
 */
async function bundleWatchdog(): Promise<string> {
  const result = await build({
    stdin: {
      // The watchdog on its own row of the layer's table, with the test's collaborators.
      contents: `import { startIsolationWatchdog } from './desktop/layer/patches/isolation-watchdog-v17';
        import { createScheduler } from './desktop/layer/frame/scheduler';
        import { pageChangeFeed, pageSchedulerHost } from './desktop/layer/frame/scheduler-host';
        import { LAYER_SCHEDULE } from './desktop/layer/schedule';
        import { frameQueue } from './desktop/layer/frame/frame-queue';
        window.frameQueue = frameQueue;
        const row = LAYER_SCHEDULE.find((entry) => entry.name === 'installNorbeDesktopIsolationWatchdogV17');
        window.startIsolationWatchdog = (deps) =>
          createScheduler([{ ...row, install: () => startIsolationWatchdog(deps) }], pageChangeFeed, pageSchedulerHost()).start();`,
      resolveDir: path.resolve(__dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    loader: { '.css': 'text' },
    logLevel: 'silent',
  });
  // With write: false the bundle stays in memory, and the single entry makes the first output file
  // the script.
  return result.outputFiles[0].text;
}

/**
 * The inline script runs while the page loads, so counts and deps exist before the bundle is
 * added. The activation counter goes up before the throw, so failed activations count too. A
 * successful one sets both marks, on the root and on the chrome, which the tests later remove to
 * simulate lost isolation.
 */
const FIXTURE = `<!doctype html><html><body>
<header id="chrome">Menu</header><main><section id="pdv">Ponto de venda</section></main>
<script>
  window.counts = { installs: 0, finds: 0, activations: 0, checks: 0 };
  window.activationThrows = false;
  // A sale screen with its scanner field, as the market PDV has it.
  if (location.search.includes('leitor')) document.getElementById('pdv').insertAdjacentHTML('beforeend', '<input id="pdv-scanner">');
  window.deps = {
    onPdvRoute() { window.counts.checks += 1; },
    installDesktopUx() {
      window.counts.installs += 1;
      if (!document.getElementById('norbe-desktop-dock')) document.body.insertAdjacentHTML('beforeend', '<nav id="norbe-desktop-dock"></nav>');
    },
    findPdvRoot() { window.counts.finds += 1; return document.getElementById('pdv'); },
    activateStandaloneLightPdv() {
      window.counts.activations += 1;
      if (window.activationThrows) throw new Error('sem tela de venda');
      document.getElementById('pdv').setAttribute('data-norbe-pdv-root', 'true');
      document.getElementById('chrome').setAttribute('data-norbe-desktop-chrome', 'hidden');
      return true;
    },
  };
</script></body></html>`;

type Counts = { installs: number; finds: number; activations: number; checks: number };
/**
 * The result is serialised out of the page, so it is a snapshot: a value kept from before a change
 * does not move with the live counters.
 */
const counts = (page: Page) => page.evaluate(() => (window as unknown as { counts: Counts }).counts);

describe('isolation watchdog checks', () => {
  let browser: Browser;
  let script: string;
  before(async () => {
    // The bundle is built once and shared; every test opens its own page, so its counters start
    // from zero.
    [browser, script] = await Promise.all([launchBrowser(), bundleWatchdog()]);
  });
  after(() => browser.close());

  // The console listener and the route must be in place before goto, or early messages would be
  // missed and the navigation would look for a real host. The script goes in after goto, because a
  // navigation discards what was added before. The returned logs array keeps filling while the
  // page lives.
  async function open(pathname: string): Promise<{ page: Page; logs: string[] }> {
    const page = await browser.newPage();
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html', body: FIXTURE }));
    await page.goto(`${ORIGIN}${pathname}`);
    await page.addScriptTag({ content: script });
    return { page, logs };
  }

  const start = (page: Page) =>
    page.evaluate(() => {
      const scope = window as unknown as { startIsolationWatchdog(deps: unknown): void; deps: unknown };
      scope.startIsolationWatchdog(scope.deps);
      scope.startIsolationWatchdog(scope.deps); // a second installation is refused by the root flag
    });

  it('isolates once, then only looks while isolation holds, and again once it is lost', async () => {
    const { page } = await open('/dashboard/vendas/pdv?modulo=mercado-varejo');
    await start(page);
    // This URL gives the page no scanner field, and the lookups keep coming. Waiting for three of
    // them means there were checks after the isolating one, so a count of one activation shows
    // that they left it alone.
    const settled = await until(
      () => counts(page),
      (now) => now.finds >= 3,
    );
    assert.equal(settled.installs, 1);
    assert.equal(settled.activations, 1);
    // The fixture does not set this attribute, so it can come only from the bundled code.
    assert.equal(await page.evaluate(() => document.documentElement.getAttribute('data-norbe-desktop')), 'true');

    // The page drops the hidden mark (a re-render of its chrome): the next check restores it.
    await page.evaluate(() => document.getElementById('chrome')!.removeAttribute('data-norbe-desktop-chrome'));
    // A node added to the body gives the watchdog a change of the tree to react to, besides the
    // removed attribute.
    await page.evaluate(() => document.body.append(document.createElement('div')));
    await page.waitForFunction(() => document.getElementById('chrome')!.getAttribute('data-norbe-desktop-chrome') === 'hidden');
    // One activation from the first isolation and one from the restored mark.
    assert.equal((await counts(page)).activations, 2);
    await page.close();
  });

  it('while the scanner field stays in the root it isolated, a change of the cart re-checks the marks without finding the root again', async () => {
    const { page } = await open('/dashboard/vendas/pdv?modulo=mercado-varejo&leitor=1');
    await start(page);
    // Waits on checks, not finds: with the scanner field present the lookups stay at one, so a
    // wait for three finds would time out.
    await until(
      () => counts(page),
      (now) => now.checks >= 3,
    );
    const addRows = () =>
      page.evaluate(() => {
        for (let index = 0; index < 5; index += 1) document.getElementById('pdv')!.append(document.createElement('div'));
      });
    const before = await counts(page);
    await addRows();
    // The counts mean something only after a check has followed the new rows; read at once, they
    // would pass before the watchdog had looked.
    const rowsAdded = await until(
      () => counts(page),
      (now) => now.checks > before.checks,
    );
    assert.deepEqual([rowsAdded.finds, rowsAdded.activations], [1, 1], 'one lookup and one activation for the first isolation only');

    // The page drops the root's mark: found again and isolated again.
    await page.evaluate(() => document.getElementById('pdv')!.removeAttribute('data-norbe-pdv-root'));
    await addRows();
    const unmarked = await until(
      () => counts(page),
      (now) => now.activations === 2,
    );
    // The first lookup plus the one caused by the missing mark.
    assert.equal(unmarked.finds, 2);

    // The page remounts the sale screen (a new root and scanner): the next check isolates the new one.
    await page.evaluate(() => {
      // The new section carries no mark and a different scanner element, so nothing remembered
      // from the old root still applies.
      const fresh = document.createElement('section');
      fresh.id = 'pdv';
      fresh.innerHTML = 'Ponto de venda <input id="pdv-scanner">';
      document.getElementById('pdv')!.replaceWith(fresh);
    });
    await page.waitForFunction(() => document.getElementById('pdv')!.getAttribute('data-norbe-pdv-root') === 'true');
    const remounted = await counts(page);
    assert.deepEqual([remounted.finds, remounted.activations], [3, 3]);
    await page.close();
  });

  // The four passes take 4 × 9 = 36 ms, more than two frames at 60 Hz. The probe's width flips
  // between 1 and 2 px in its own callback, which brings the observer back in the next frame.
  // painted is emptied just before the remount, so its first entry is the first frame that could
  // show the new screen.
  it('isolates a remounted screen and runs the other passes of its frame, too long together, before it is painted', async () => {
    const { page } = await open('/dashboard/vendas/pdv?modulo=mercado-varejo&leitor=1');
    await start(page);
    // The first isolation must be over, so that the rounds measure a remount and not the start.
    await page.waitForFunction(() => document.getElementById('pdv')!.getAttribute('data-norbe-pdv-root') === 'true');
    // A string, so the test runner's helpers never reach the page.
    const rounds = await page.evaluate(`(async () => {
      // Once a frame, after its animation callbacks and layout and before its paint.
      const painted = [];
      const probe = document.body.appendChild(document.createElement('div'));
      let width = 1;
      new ResizeObserver(() => {
        painted.push({ isolated: document.getElementById('pdv').getAttribute('data-norbe-pdv-root') === 'true', passes: ran.length });
        width = 3 - width;
        probe.style.width = width + 'px';
      }).observe(probe);
      // Four passes of 9 ms each: more than a frame's budget together.
      const ran = [];
      const passes = ['rows', 'polish', 'stock', 'figures'].map((name) => () => {
        ran.push(name);
        const until = performance.now() + 9;
        while (performance.now() < until);
      });
      const round = async () => {
        ran.length = 0;
        // In a task after a frame, as the page's own redraws come.
        await new Promise(requestAnimationFrame);
        await new Promise((resolve) => setTimeout(resolve, 0));
        painted.length = 0;
        // The page remounts the sale screen, and its change books the passes.
        const fresh = document.createElement('section');
        fresh.id = 'pdv';
        fresh.innerHTML = 'Ponto de venda <input id="pdv-scanner">';
        document.getElementById('pdv').replaceWith(fresh);
        for (const pass of passes) window.frameQueue.book(pass);
        await new Promise((resolve) => setTimeout(resolve, 300));
        return { firstFrame: painted[0], ran: [...ran].sort() };
      };
      // The first round tells the queue what each pass costs.
      await round();
      return round();
    })()`);
    // None is put off past the paint, where the cashier would see the change without it.
    assert.deepEqual(rounds, { firstFrame: { isolated: true, passes: 4 }, ran: ['figures', 'polish', 'rows', 'stock'] });
    await page.close();
  });

  it('books one check per animation frame however many triggers fire', async () => {
    const { page } = await open('/dashboard/vendas/pdv');
    await start(page);
    // Lets the opening checks pass, so they do not count towards the burst below.
    await settle(300);
    const checks = await page.evaluate(async () => {
      const scope = window as unknown as { counts: Counts };
      // Read in the same task as the first events, so no frame can slip in between.
      const before = scope.counts.finds;
      for (const type of ['focus', 'pageshow', 'popstate']) window.dispatchEvent(new Event(type));
      for (let index = 0; index < 50; index += 1) document.body.append(document.createElement('span'));
      // Mutation observers report in a microtask; yielding here lets the 50 insertions be
      // delivered before the last two events, so the triggers arrive in separate waves ahead of
      // the same frame.
      await Promise.resolve();
      for (const type of ['focus', 'popstate']) window.dispatchEvent(new Event(type));
      // The inner callback runs one frame after the outer one, by which time a check booked for
      // the first frame has run.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return scope.counts.finds - before;
    });
    // The 55 triggers (3 events, 50 nodes, 2 events) may cost one check, or two if another falls
    // in the second frame. The lower bound keeps a watchdog that does not react from passing.
    assert.ok(checks >= 1 && checks <= 2, `one booked check for every trigger of the frame, got ${checks}`);
    await page.close();
  });

  it('logs each failed check and keeps checking', async () => {
    const { page, logs } = await open('/dashboard/vendas/pdv/');
    // Set before the start, so the very first activation already throws.
    await page.evaluate(() => ((window as unknown as { activationThrows: boolean }).activationThrows = true));
    await start(page);
    // Each failed check is logged: the log's count catches up with the checks' once they pause.
    const failed = async () => {
      const { activations } = await counts(page);
      return { activations, failures: logs.filter((line) => line.startsWith(LOG_LINE)) };
    };
    // Console lines reach the test later than the counters change: with 3 activations and 2 lines
    // received, the wait goes on.
    const { failures } = await until(
      failed,
      (now) => now.activations >= 3 && now.failures.length === now.activations,
      15000,
      'three failed checks, each logged',
    );
    // The fixture's own error text shows that the logged failure is the thrown activation.
    assert.match(failures[0], /sem tela de venda/);
    await page.close();
  });

  it('does nothing off the PDV route until the application routes there', async () => {
    const { page } = await open('/dashboard');
    await start(page);
    await settle(300);
    // Off the route even installDesktopUx and onPdvRoute stay uncalled, not just the isolation.
    assert.deepEqual(await counts(page), { installs: 0, finds: 0, activations: 0, checks: 0 });
    // pushState changes the address without loading a document, so the running watchdog and its
    // counters survive the change.
    await page.evaluate(() => history.pushState({}, '', '/dashboard/vendas/pdv'));
    // No mutation and no window event: the route by the page's own history call wakes the check.
    await page.waitForFunction(() => (window as unknown as { counts: Counts }).counts.activations === 1, null, { timeout: 2000 });
    await page.close();
  });
});
