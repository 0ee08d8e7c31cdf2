// Layer tests on fixture pages: the built layer goes into its isolated world before the page's
// scripts, as the Chromium host puts it there, over a fake bridge transport that answers from a
// table and records every call.
import fs from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { LAYER_WORLD } from '../chromium-host/page/names';

export const FIXTURE_ORIGIN = 'http://pdv.fixture.test';


export interface LayerPage {
  page: Page;
  cdp: CDPSession;
  /** Evaluates an expression in the layer's isolated world of the top document. */
  inLayer<T = unknown>(expression: string): Promise<T>;
  /** Bridge calls the layer made, in order. */
  calls(): Promise<Array<{ channel: string; argument: unknown }>>;
  /** Delivers a one-way message of the shell to the layer. */
  sendMessage(channel: string, payload: unknown): Promise<void>;
}

export interface LayerPageOptions {
  /** Fixture pages by path; each is served on FIXTURE_ORIGIN. */
  pages: Record<string, string>;
  /** Bridge answers by channel; a channel missing here rejects. */
  answers?: Record<string, unknown>;
  /** Scripts run in the layer's world before the layer (test instrumentation). */
  before?: string;
  /**
   * Layer modules (paths from the repository root) bundled on their own and exposed in the
   * layer's world as globalThis.__layerModules, to call functions the layer keeps private.
   * Set `withoutLayer` to load only these.
   */
  modules?: string[];
  withoutLayer?: boolean;
  viewport?: { width: number; height: number };
}

function fakeTransportSource(answers: Record<string, unknown>): string {
  return `(() => {
    const answers = ${JSON.stringify(answers)};
    const calls = [];
    const listeners = new Map();
    Object.defineProperty(globalThis, '__layerTestCalls', { value: calls });
    Object.defineProperty(globalThis, '__layerTestDeliver', { value: (channel, payload) => { const l = listeners.get(channel); if (l) l(payload); } });
    Object.defineProperty(globalThis, '__norbeHostBridge', { value: Object.freeze({
      invoke(channel, argument) {
        calls.push({ channel, argument: argument === undefined ? null : argument });
        return Object.prototype.hasOwnProperty.call(answers, channel)
          ? Promise.resolve(JSON.parse(JSON.stringify(answers[channel])))
          : Promise.reject(new Error('no answer for ' + channel));
      },
      listenOnly(channel, listener) { listeners.set(channel, listener); },
    }) });
  })();`;
}

const ROOT = path.resolve(__dirname, '..');

function modulesBundle(modules: string[]): string {
  const entry = modules.map((module, index) => `export * as m${index} from ${JSON.stringify(path.join(ROOT, module))};`).join('\n');
  const result = buildSync({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__layerModulesRaw',
    platform: 'browser',
    target: 'chrome120',
    loader: { '.css': 'text' },
    external: ['electron'],
  });
  const merge = `Object.defineProperty(globalThis, '__layerModules', { value: Object.assign({}, ...Object.values(__layerModulesRaw)) });`;
  return `${result.outputFiles[0].text}\n${merge}`;
}

export async function openLayerPage(browser: Browser, options: LayerPageOptions): Promise<LayerPage> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.route(`${FIXTURE_ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    const body = options.pages[url.pathname];
    if (body === undefined) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
  });
  const cdp = await context.newCDPSession(page);
  const contexts = new Map<string, number>();
  cdp.on('Runtime.executionContextCreated', ({ context: created }) => {
    if (created.name === LAYER_WORLD && created.auxData?.frameId) contexts.set(created.auxData.frameId, created.id);
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Page.enable');
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;
  const source = [
    fakeTransportSource(options.answers ?? {}),
    options.before ?? '',
    options.modules ? modulesBundle(options.modules) : '',
    options.withoutLayer ? '' : fs.readFileSync(path.join(ROOT, 'dist', 'layer.js'), 'utf8'),
  ].join('\n;\n');
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: LAYER_WORLD, runImmediately: true });

  const inLayer = async <T>(expression: string): Promise<T> => {
    const contextId = contexts.get(mainFrameId);
    if (contextId === undefined) throw new Error('the layer world of the page is not there');
    const reply = await cdp.send('Runtime.evaluate', { expression, contextId, returnByValue: true, awaitPromise: true });
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    return reply.result.value as T;
  };
  return {
    page,
    cdp,
    inLayer,
    calls: () => inLayer('globalThis.__layerTestCalls'),
    sendMessage: async (channel, payload) => {
      await inLayer(`globalThis.__layerTestDeliver(${JSON.stringify(channel)}, ${JSON.stringify(payload)})`);
    },
  };
}

/** A page with the given body markup (and optional style and script). */
export function fixtureHtml(body: string, options: { style?: string; script?: string } = {}): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Fixture</title>
<style>${options.style ?? ''}</style></head><body>${body}${options.script ? `<script>${options.script}</script>` : ''}</body></html>`;
}
