// Counts painted frames that show the page's dark look inside the isolated PDV: once per frame,
// after the frame's animation callbacks and layout and before its paint (a resize observer on a
// probe whose size changes every frame), every visible element of the PDV root is checked.
// Dark means a dark surface or light text that the recolouring would change (blue and green
// actions excepted), on an element that is shown: not hidden, not under a transparent ancestor,
// inside the window. Borders are left out: a second pass pales those that follow new text colours.
import type { Browser, Page } from 'playwright-core';
import type { DemoService } from '../../demo-service/server';
import { openDemoWithLayer, type DemoLayerPage } from './demo-layer';
import { settle } from './wait';

interface DarkFrameCount {
  /** Frames sampled. */
  frames: number;
  /** Frames in which at least one visible element of the root was dark. */
  darkFrames: number;
  /** The most dark elements seen in one frame. */
  worst: number;
  /** A few of the dark elements of the first dark frame (tag, class, why, text). */
  example: string[];
  /** From the first to the last frame in which part of the PDV was concealed while its recolouring was pending. */
  concealedMs: number;
}

const SAMPLER = `(() => {
  const state = { frames: 0, darkFrames: 0, worst: 0, example: [], running: true, concealedMs: 0 };
  let concealedFrom = null;
  const rgb = (text) => {
    const m = /rgba?\\(\\s*(\\d+)[\\s,]+(\\d+)[\\s,]+(\\d+)(?:[\\s,/]+([\\d.]+))?\\s*\\)/i.exec(text || '');
    return m ? { r: +m[1], g: +m[2], b: +m[3], a: m[4] === undefined ? 1 : +m[4] } : null;
  };
  const luma = (c) => 0.299 * c.r + 0.587 * c.g + 0.114 * c.b;
  const blue = (c) => c && c.a >= 0.2 && c.b >= 125 && c.b >= c.r + 35 && c.b >= c.g + 15;
  const green = (c) => c && c.a >= 0.2 && c.g >= 95 && c.g >= c.r + 25 && c.g >= c.b - 10;
  const kept = (element) => {
    const button = element.closest('button, [role="button"]');
    if (!button) return false;
    const surface = rgb(getComputedStyle(button).backgroundColor);
    return blue(surface) || green(surface);
  };
  const hasText = (element) => [...element.childNodes].some((node) => node.nodeType === 3 && node.data.trim() !== '') ||
    ((element.tagName === 'INPUT' || element.tagName === 'TEXTAREA') && (element.value || element.placeholder));
  const shown = (element) => {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
  };
  const darkness = (element) => {
    if (!shown(element)) return null;
    const style = getComputedStyle(element);
    const surface = rgb(style.backgroundColor);
    if (surface && surface.a > 0.04 && luma(surface) < 95 && !kept(element)) return 'surface ' + style.backgroundColor;
    const text = rgb(style.color);
    if (text && text.a > 0.15 && luma(text) > 172 && hasText(element) && !kept(element)) return 'text ' + style.color;
    return null;
  };
  const sample = () => {
    const root = document.querySelector(ROOT_SELECTOR);
    state.frames += 1;
    if (document.querySelector('[data-norbe-light-pending]')) {
      concealedFrom ??= performance.now();
      state.concealedMs = performance.now() - concealedFrom;
    }
    if (!root) return;
    let dark = 0;
    const seen = [];
    for (const element of [root, ...root.querySelectorAll('*')]) {
      const why = darkness(element);
      if (!why) continue;
      dark += 1;
      if (seen.length < 5) seen.push(element.tagName.toLowerCase() + '.' + element.className + ' ' + why + ' ' + (element.textContent || '').trim().slice(0, 30));
    }
    if (dark > 0) {
      state.darkFrames += 1;
      if (state.example.length === 0) state.example = seen;
    }
    state.worst = Math.max(state.worst, dark);
  };
  const probe = document.createElement('div');
  probe.style.cssText = 'position: fixed; left: -10px; top: -10px; width: 1px; height: 1px; pointer-events: none';
  // Beside the body, not in it: the layer's watches look at the body.
  document.documentElement.append(probe);
  let wide = false;
  const flip = () => {
    if (!state.running) return;
    wide = !wide;
    probe.style.width = wide ? '2px' : '1px';
    requestAnimationFrame(flip);
  };
  const observer = new ResizeObserver(() => { if (state.running) sample(); });
  observer.observe(probe);
  requestAnimationFrame(flip);
  window.__darkFrames = () => { state.running = false; observer.disconnect(); probe.remove(); const { running, ...figures } = state; return figures; };
})()`;

/** Starts counting in the page's world; the root is the PDV root (marked or not yet). */
async function startDarkFrameCount(page: Page, rootSelector: string): Promise<void> {
  await page.evaluate(SAMPLER.replace('ROOT_SELECTOR', JSON.stringify(rootSelector)));
}

async function stopDarkFrameCount(page: Page): Promise<DarkFrameCount> {
  return (await page.evaluate('window.__darkFrames()')) as DarkFrameCount;
}

/** The demo service's PDV root, whether the layer marked it yet or not. */
const DEMO_PDV_ROOT = '[data-demo-pdv]';

/**
 * The demo's market PDV, signed in, with `rows` cart lines, isolated and light (or the page
 * alone with `withoutLayer`), once the first recolouring has settled.
 */
export async function openDemoMarket(browser: Browser, demo: DemoService, rows: number, options: { withoutLayer?: boolean } = {}): Promise<DemoLayerPage> {
  const market = await openDemoWithLayer(browser, demo, `/dashboard/vendas/pdv?desktop=1&modulo=mercado-varejo&itens=${rows}`, options);
  const { page } = market;
  await page.waitForFunction((count) => document.querySelectorAll('[data-demo-pdv] [data-cart-key]').length === count, rows, { timeout: 15000 });
  if (market.layer) await page.waitForSelector('[data-demo-pdv][data-norbe-pdv-root="true"]', { state: 'attached', timeout: 15000 });
  await settle(800);
  return market;
}

/** What the measurement does to the PDV: a scanned item (the cart and summary re-rendered) or a remount of the whole root. */
export type PdvChange = 'scan' | 're-render';

export async function changePdv(page: Page, change: PdvChange): Promise<void> {
  if (change === 'scan') {
    await page.fill('#pdv-scanner', '0001');
    await page.press('#pdv-scanner', 'Enter');
  } else {
    await page.evaluate('window.demoPdv.rerender()');
  }
}

/** Dark frames around one change: counting starts before it and ends once the recolouring is through (and `settleMs` more). */
export async function darkFramesOf(page: Page, change: PdvChange, settleMs = 300): Promise<DarkFrameCount> {
  await startDarkFrameCount(page, DEMO_PDV_ROOT);
  await settle(100);
  await changePdv(page, change);
  await settle(100);
  await page.waitForFunction(() => !document.querySelector('[data-norbe-light-pending]'), null, { timeout: 20000, polling: 50 });
  await settle(settleMs);
  return stopDarkFrameCount(page);
}
