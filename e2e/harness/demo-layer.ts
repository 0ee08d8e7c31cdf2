// A demo service page, signed in, with the layer injected as the Chromium host does it.
import type { Browser, Page } from 'playwright-core';
import type { DemoService } from '../../demo-service/server';
import { injectLayerForTest, type BridgeAnswer, type LayerInjection } from './layer';

/** What getInfo answers by default: a station that has seen the tutorial. */
export const STATION_INFO = { printerName: '', paperWidth: '80', kiosk: false, launchAtLogin: false, tutorialSeen: true };

export interface DemoLayerPage {
  page: Page;
  /** Null for the page alone. */
  layer: LayerInjection | null;
  close(): Promise<void>;
}

interface DemoLayerOptions {
  bridge?: Record<string, BridgeAnswer>;
  viewport?: { width: number; height: number };
  withoutLayer?: boolean;
}

export async function openDemoWithLayer(browser: Browser, demo: DemoService, path: string, options: DemoLayerOptions = {}): Promise<DemoLayerPage> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1366, height: 768 } });
  await context.addCookies([{ ...demo.signInCookie(), url: demo.url }]);
  const page = await context.newPage();
  const layer = options.withoutLayer ? null : await injectLayerForTest(page, { bridge: { 'norbe:desktop-info': STATION_INFO, ...options.bridge } });
  await page.goto(`${demo.url}${path}`);
  return { page, layer, close: () => context.close() };
}

/** Follows one of the application's own links without a page load, as a click on it does. */
export async function routeInDemo(page: Page, href: string): Promise<void> {
  await page.evaluate((target) => {
    const link = document.querySelector<HTMLAnchorElement>(`a[data-route="true"][href="${target}"]`);
    if (!link) throw new Error(`no route link to ${target}`);
    link.click();
  }, href);
}
