// The layer injection that layer tests share: the same page scripts as the host, a fake shell.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { startFixtureServer, type FixtureServer } from './fixture-server';
import { injectLayerForTest } from './layer';

/**
 * Takes the place of the built layer bundle. Both names go on `globalThis` of the isolated world,
 * because `evaluateInLayer` runs separate expressions there and can reach only globals.
 */
const LAYER = `
globalThis.__norbeHostBridge.listenOnly('norbe:auto-print-status', (payload) => { globalThis.lastStatus = payload; });
globalThis.layerCall = (channel) => globalThis.__norbeHostBridge.invoke(channel);
`;

describe('layer injection for tests', () => {
  let browser: Browser;
  let server: FixtureServer;
  let layerFile: string;
  before(async () => {
    browser = await launchBrowser();
    server = await startFixtureServer({
      '/': `<script>window.keys = []; addEventListener('keydown', (e) => keys.push(e.key));</script><p>pdv</p>`,
    });
    layerFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-layer-')), 'layer.js');
    fs.writeFileSync(layerFile, LAYER);
  });
  // If `before` fails early, `browser` or `server` is still unset, hence the optional calls.
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('answers both worlds from the table, records the calls and delivers messages', async () => {
    const page = await browser.newPage();
    // Must come before `goto`, so that the scripts are registered when the fixture document is
    // created. The table holds one plain value and one function, which covers both kinds of
    // answer.
    const layer = await injectLayerForTest(page, {
      layerFile,
      isPackaged: true,
      bridge: { 'norbe:desktop-info': { version: '1.0.3' }, 'norbe:print-test': () => ({ success: true }) },
    });
    await page.goto(`${server.origin}/`);
    const info = await page.evaluate(() => (window as unknown as { norbeDesktop: { getInfo(): Promise<unknown> } }).norbeDesktop.getInfo());
    assert.deepEqual(info, { version: '1.0.3' });
    assert.deepEqual(await layer.evaluateInLayer('layerCall("norbe:print-test")'), { success: true });
    // `norbe:retry` is not in the table, so the call must reject. Were it to resolve, the
    // expression would give an empty string and the match would fail.
    assert.match(await layer.evaluateInLayer<string>('layerCall("norbe:retry").then(() => "", (e) => e.message)'), /No handler registered/);
    // A call is recorded before its answer is looked up, so the rejected `norbe:retry` is listed
    // too.
    assert.deepEqual(
      layer.calls.map((call) => [call.channel, call.world]),
      [
        ['norbe:desktop-info', 'page'],
        ['norbe:print-test', 'layer'],
        ['norbe:retry', 'layer'],
      ],
    );
    // `send` awaits the evaluation in each world, so `lastStatus` is already set when the next
    // line reads it.
    await layer.send('norbe:auto-print-status', { success: true, message: 'Comprovante impresso.', saleId: '1', saleCode: 'V1' });
    assert.deepEqual(await layer.evaluateInLayer('globalThis.lastStatus'), { success: true, message: 'Comprovante impresso.', saleId: '1', saleCode: 'V1' });

    // The shell's key filter is there too: F12 withheld in an installed program, reported either way.
    await page.keyboard.press('F12');
    await page.keyboard.press('a');
    // The `a` proves that the page's listener works, so the absence of F12 means it was withheld.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { keys: string[] }).keys), ['a']);
    assert.deepEqual(
      layer.keys.map((key) => key.key),
      ['F12', 'a'],
    );
    await page.close();
  });
});
