// The desktop frame on the whole station (Chromium host) against the demo service: the PDV
// isolated and light, the panels storing into the station configuration file through the real
// shell, the first-run tutorial, and the frame reached by a client-side route.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/server';
import { darkFramesOf } from './harness/dark-frames';
import { signInToDemo } from './harness/demo-sign-in';
import { startStationProcess, type StationProcess } from './harness/station';
import { settle, until } from './harness/wait';

/**
 * Path and query only; the tests put demo.url in front because the service's port is not known in
 * advance.
 */
const MARKET = '/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo';

/**
 * Reads both values in one evaluation, so the state and the subtitle belong to the same moment. A
 * missing modal and one not yet opened both give a null state.
 */
const modal = (page: Page) =>
  page.evaluate(() => ({
    open: document.getElementById('norbe-desktop-modal')?.getAttribute('data-open') ?? null,
    subtitle: document.getElementById('norbe-desktop-modal-subtitle')?.textContent ?? null,
  }));
const status = (page: Page) => page.locator('#norbe-desktop-modal .norbe-desktop-status').textContent();
const dock = (page: Page, label: string) => page.locator('#norbe-desktop-dock button', { hasText: label });

// The tests share one station, one page and one configuration file, so their order matters. The
// first leaves tutorialSeen stored as true, which keeps the tutorial from covering the dock in the
// later ones, and each panel test closes its modal again for the next.
describe('desktop frame on the station', () => {
  let demo: DemoService;
  let station: StationProcess;

  before(async () => {
    // Port 0 lets the system choose a free port, and the station learns the resulting address
    // through its environment.
    demo = await startDemoService({ port: 0 });
    // A new station: no configuration file, so the tutorial has never been seen.
    station = await startStationProcess({ env: { NORBE_DESKTOP_URL: demo.url } });
    const page = station.page;
    await signInToDemo(page);
    await until(
      () => station.page.url(),
      (url) => url.includes('/dashboard/vendas/pdv'),
    );
  });
  // The configuration file may not exist until something has been stored, so a missing file reads
  // as undefined.
  const storedTutorialSeen = () => (fs.existsSync(station.configPath) ? station.readConfig().tutorialSeen : undefined);
  after(async () => {
    // The optional calls let cleanup run when the setup failed half way. The station stops before
    // the service it talks to.
    await station?.stop();
    await demo?.close();
  });

  it('opens the tutorial by itself on the market PDV until "Concluir tutorial", then never again', async () => {
    const page = station.page;
    await page.goto(`${demo.url}${MARKET}`);
    await until(
      () => modal(page),
      (state) => state.open === 'true',
    );
    assert.deepEqual(await modal(page), { open: 'true', subtitle: 'Passo 1 de 5' });

    // Closed any other way it stays unseen and comes back with the next page load.
    await page.locator('.norbe-desktop-close').click();
    // Either a missing file or a stored false is acceptable here; only true would mean that
    // closing had counted as finishing.
    assert.notEqual(storedTutorialSeen(), true);
    await page.reload();
    await until(
      () => modal(page),
      (state) => state.open === 'true',
    );

    for (let step = 0; step < 4; step += 1) await page.getByRole('button', { name: 'Próximo' }).click();
    await page.getByRole('button', { name: 'Concluir tutorial' }).click();
    await until(
      () => modal(page),
      (state) => state.open === 'false',
    );
    // The file is read as soon as the modal has closed, so the value must be stored before the
    // tutorial closes.
    assert.equal(station.readConfig().tutorialSeen, true);

    await page.reload();
    await page.locator('#norbe-desktop-dock').waitFor({ state: 'attached' });
    // Gives the tutorial time to open by itself after the dock is attached. The null below then
    // means it was not opened since the reload.
    await settle(2000);
    assert.equal((await modal(page)).open, null);
  });

  it('shows the market PDV alone and light, with the dock over it', async () => {
    const page = station.page;
    await page.locator('[data-norbe-pdv-root="true"] #pdv-scanner').waitFor();
    const look = await page.evaluate(() => {
      const root = document.querySelector('[data-norbe-pdv-root="true"]') as HTMLElement;
      const hidden = [...document.querySelectorAll('[data-norbe-desktop-chrome="hidden"]')];
      // Takes red, green and blue from the computed colour and drops an alpha value if there is
      // one. If no numbers are found the brightness becomes NaN, and the comparison with 200
      // yields false.
      const [r, g, b] = (getComputedStyle(root).backgroundColor.match(/\d+/g) ?? []).slice(0, 3).map(Number);
      const finish = [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Finalizar venda');
      return {
        desktop: document.documentElement.getAttribute('data-norbe-desktop'),
        hiddenCount: hidden.length,
        allHiddenInvisible: hidden.every((element) => getComputedStyle(element).display === 'none'),
        rootLight: 0.299 * r + 0.587 * g + 0.114 * b > 200,
        rootFillsWindow: Math.abs(root.getBoundingClientRect().height - window.innerHeight) <= 1,
        finishBackground: finish ? getComputedStyle(finish).backgroundColor : null,
        dockButtons: [...document.querySelectorAll('#norbe-desktop-dock button')].map((button) => button.textContent),
      };
    });
    assert.equal(look.desktop, 'true');
    // every() is true for an empty list, so the count is needed to show that something was hidden
    // at all.
    assert.ok(look.hiddenCount > 0 && look.allHiddenInvisible, 'the application frame around the PDV is hidden');
    // The weighted brightness runs from 0 to 255. For example, rgb(242, 246, 250) gives about 245
    // and passes, while rgb(15, 23, 42) gives about 23 and fails.
    assert.equal(look.rootLight, true);
    assert.equal(look.rootFillsWindow, true);
    assert.ok(look.finishBackground === 'rgb(37, 99, 235)' || look.finishBackground === 'rgb(22, 163, 74)', String(look.finishBackground));
    // Checks that each label is included and does not compare the whole list, so further buttons
    // in the dock do not break this test.
    for (const label of ['Atalhos', 'Tutorial', 'Impressora', 'Inicio', 'Ajustes']) assert.ok(look.dockButtons.includes(label), label);
    // The process id keeps runs at the same time from overwriting each other's screenshot.
    const file = path.join(os.tmpdir(), `norbe-frame-station-${process.pid}.png`);
    await page.screenshot({ path: file });
    console.log(`screenshot of the station's PDV: ${file}`);
  });

  it('stores the printer panel choices in the station configuration', async () => {
    const page = station.page;
    await dock(page, 'Impressora').click();
    await page.locator('#norbe-desktop-paper-width').waitFor();
    assert.equal(await page.locator('#norbe-desktop-printer').inputValue(), '');
    await page.locator('#norbe-desktop-paper-width').selectOption('58');
    await page.getByRole('button', { name: 'Salvar configuração' }).click();
    await until(
      () => status(page),
      (text) => text === 'Configuração salva.',
    );
    const stored = station.readConfig();
    assert.deepEqual([stored.printerName, stored.paperWidth], ['', '58']);
    // An open modal would cover the dock button that the next test clicks.
    await page.locator('.norbe-desktop-close').click();
  });

  it('stores the desktop settings only on "Salvar"', async () => {
    const page = station.page;
    await dock(page, 'Ajustes').click();
    await page.locator('#norbe-desktop-launch-at-login').waitFor();
    assert.equal(await page.isChecked('#norbe-desktop-kiosk'), false);
    await page.locator('.norbe-desktop-toggle', { hasText: 'Iniciar com o Windows' }).click();
    // Reading the file between the toggle and the save shows that the click alone stores nothing.
    assert.equal(station.readConfig().launchAtLogin, false);
    await page.getByRole('button', { name: 'Salvar', exact: true }).click();
    await until(
      () => status(page),
      (text) => text === 'Configurações salvas.',
    );
    assert.deepEqual([station.readConfig().launchAtLogin, station.readConfig().kiosk], [true, false]);
    await page.locator('.norbe-desktop-close').click();
  });

  it('installs the frame when the application routes into the PDV without a page load', async () => {
    const page = station.page;
    await page.goto(`${demo.url}/dashboard/vendas`);
    // Waiting for a link of this page first gives the missing dock a meaning: the application has
    // rendered and still shows none.
    await page.locator('#link-painel-rota').waitFor();
    assert.equal(await page.locator('#norbe-desktop-dock').count(), 0);
    const loads: string[] = [];
    // The listener is added after goto has finished, so that page's own load is not counted and
    // the list stays empty unless the click causes another.
    page.on('load', () => loads.push(page.url()));
    await page.locator('#vendas-pdv-rota').click();
    await page.locator('#norbe-desktop-dock').waitFor({ state: 'attached', timeout: 3000 });
    await page.locator('[data-norbe-pdv-root="true"] #pdv-scanner').waitFor({ state: 'attached', timeout: 3000 });
    assert.deepEqual(loads, [], 'the route into the PDV loaded no page');
    assert.equal(await page.evaluate(() => document.documentElement.getAttribute('data-norbe-desktop')), 'true');
  });

  it("paints no frame with the page's dark look in a 300-row sale, for a scan and a remount", async () => {
    const page = station.page;
    await page.goto(`${demo.url}${MARKET}&itens=300`);
    // Waits until the isolated root itself holds exactly 300 rows, so both the sale and the
    // isolation are complete before frames are examined.
    await page.waitForFunction(() => document.querySelectorAll('[data-demo-pdv][data-norbe-pdv-root="true"] [data-cart-key]').length === 300, null, {
      timeout: 15000,
    });
    // Lets the changes from opening the page die down, so the frames counted next belong to the
    // scan or the remount.
    await settle(800);
    for (const change of ['scan', 're-render'] as const) {
      const count = await darkFramesOf(page, change);
      // Zero dark frames would prove nothing if no frame had been sampled.
      assert.ok(count.frames > 0, change);
      // The change is repeated on both sides so that a failure names it, and the example shows
      // what was dark.
      assert.deepEqual({ change, darkFrames: count.darkFrames, example: count.example }, { change, darkFrames: 0, example: [] });
    }
  });
});
