// Puts the desktop layer into a fixture page exactly as the Chromium host does (same scripts,
// same isolated world, same bindings), with the shell replaced by a table the test gives.
import fs from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { BINDINGS, LAYER_WORLD, PAGE_GLOBALS, type BindingRequest, type KeyReport } from '../../chromium-host/page/names';
import { composeIsolatedSource } from '../../chromium-host/page-scripts';
import { ROOT } from './station';

/** The origin on which openLayerPage serves its fixture pages. */
export const FIXTURE_ORIGIN = 'http://pdv.fixture.test';

/** A channel's answer: a value, or a function of the request's argument (may throw or be async). */
export type BridgeAnswer = unknown | ((argument: unknown) => unknown);

export interface LayerInjection {
  /** Every bridge request, in order, with the world it came from. */
  readonly calls: Array<{ channel: string; argument: unknown; world: 'layer' | 'page' }>;
  /** Every key-down the in-page key filter reported (what the shell's key handling sees). */
  readonly keys: KeyReport[];
  /** Sends a shell message (update status, auto-print status) to both worlds of the top frame. */
  send(channel: string, payload: unknown): Promise<void>;
  /** Evaluates an expression in the layer's isolated world of the top frame. */
  evaluateInLayer<T = unknown>(expression: string): Promise<T>;
  /** Changes or adds answers while the page runs. */
  answer(channel: string, value: BridgeAnswer): void;
  /** The test's own debugger session on the page (metrics, tracing). */
  readonly session: CDPSession;
}

interface LayerInjectionOptions {
  bridge?: Record<string, BridgeAnswer>;
  /** Installed program (developer keys withheld); false by default. */
  isPackaged?: boolean;
  /** Another layer bundle than dist/layer.js. */
  layerFile?: string;
  /** Script run in the layer's world before the layer (test instrumentation). */
  before?: string;
  /**
   * Layer modules (paths from the repository root) bundled on their own and exposed in the
   * layer's world as globalThis.__layerModules, to call functions the layer keeps private.
   */
  modules?: string[];
  /** Leaves the layer itself out (with `modules`: only those run). */
  withoutLayer?: boolean;
}

interface ContextInfo {
  uniqueId: string;
  frameId: string;
  world: 'layer' | 'page' | 'other';
}

/** Call before the page's first navigation; the current document gets the scripts too. */
export async function injectLayerForTest(page: Page, options: LayerInjectionOptions = {}): Promise<LayerInjection> {
  const layerFile = options.layerFile ?? path.join(ROOT, 'dist', 'layer.js');
  const hostDir = path.join(ROOT, 'dist', 'chromium-host');
  for (const file of [layerFile, hostDir]) if (!fs.existsSync(file)) throw new Error(`${file} is missing: build first (node scripts/build.mjs).`);
  const read = (file: string) => fs.readFileSync(file, 'utf8');
  // The instrumentation and modules run after the host transport, in every frame; the layer in the top one.
  const scripts = {
    isolated: composeIsolatedSource(
      { isPackaged: Boolean(options.isPackaged) },
      [read(path.join(hostDir, 'isolated-world.js')), options.before ?? '', options.modules ? modulesBundle(options.modules) : ''].join('\n;\n'),
      options.withoutLayer ? '' : read(layerFile),
    ),
    mainWorld: read(path.join(hostDir, 'main-world.js')),
  };
  const table = new Map(Object.entries(options.bridge ?? {}));
  const session: CDPSession = await page.context().newCDPSession(page);
  const contexts = new Map<number, ContextInfo>();
  const calls: LayerInjection['calls'] = [];
  const keys: KeyReport[] = [];
  const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const topFrame = frameTree.frame.id;

  session.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = (context.auxData ?? {}) as { isDefault?: boolean; frameId?: string };
    const world = aux.isDefault ? 'page' : context.name === LAYER_WORLD ? 'layer' : 'other';
    contexts.set(context.id, { uniqueId: context.uniqueId, frameId: aux.frameId ?? '', world });
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => contexts.delete(executionContextId));
  session.on('Runtime.executionContextsCleared', () => contexts.clear());

  const evaluate = (context: ContextInfo, expression: string) =>
    session.send('Runtime.evaluate', { expression, uniqueContextId: context.uniqueId, returnByValue: true, awaitPromise: true });

  session.on('Runtime.bindingCalled', async ({ name, payload, executionContextId }) => {
    const context = contexts.get(executionContextId);
    if (!context) return;
    if (name === BINDINGS.layerKey) {
      keys.push(JSON.parse(payload) as KeyReport);
      return;
    }
    if (name !== BINDINGS.layerCall && name !== BINDINGS.pageCall) return;
    const request = JSON.parse(payload) as BindingRequest;
    calls.push({ channel: request.channel, argument: request.argument, world: name === BINDINGS.layerCall ? 'layer' : 'page' });
    let ok = true;
    let value: unknown;
    try {
      if (!table.has(request.channel)) throw new Error(`No handler registered for '${request.channel}'`);
      const answer = table.get(request.channel);
      value = typeof answer === 'function' ? await (answer as (argument: unknown) => unknown)(request.argument) : answer;
    } catch (error) {
      ok = false;
      value = error instanceof Error ? error.message : String(error);
    }
    const serialised = value === undefined ? 'undefined' : JSON.stringify(value);
    await evaluate(context, `globalThis.${PAGE_GLOBALS.reply}(${request.id}, ${ok}, ${serialised})`).catch(() => undefined);
  });

  await session.send('Runtime.enable');
  await session.send('Page.enable');
  await session.send('Runtime.addBinding', { name: BINDINGS.layerCall, executionContextName: LAYER_WORLD });
  await session.send('Runtime.addBinding', { name: BINDINGS.layerKey, executionContextName: LAYER_WORLD });
  await session.send('Runtime.addBinding', { name: BINDINGS.pageCall });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.mainWorld, runImmediately: true });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.isolated, worldName: LAYER_WORLD, runImmediately: true });

  const topContext = (world: 'layer' | 'page') => [...contexts.values()].reverse().find((context) => context.world === world && context.frameId === topFrame);

  return {
    calls,
    keys,
    async send(channel, payload) {
      const expression = `globalThis.${PAGE_GLOBALS.message}?.(${JSON.stringify(channel)}, ${payload === undefined ? 'undefined' : JSON.stringify(payload)})`;
      for (const world of ['page', 'layer'] as const) {
        const context = topContext(world);
        if (context) await evaluate(context, expression);
      }
    },
    async evaluateInLayer<T>(expression: string) {
      const context = topContext('layer');
      if (!context) throw new Error('The layer world is not there (has the page loaded?).');
      const result = (await evaluate(context, expression)) as {
        result?: { value?: T };
        exceptionDetails?: { exception?: { description?: string }; text?: string };
      };
      if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
      return result.result?.value as T;
    },
    answer(channel, value) {
      table.set(channel, value);
    },
    session,
  };
}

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

export interface LayerPage extends LayerInjection {
  page: Page;
}

interface LayerPageOptions extends LayerInjectionOptions {
  /** Fixture pages by path (query ignored), each served on FIXTURE_ORIGIN; others answer 404. */
  pages: Record<string, string>;
  viewport?: { width: number; height: number };
}

/** A fresh context and page with the layer injected and the fixture pages served; close with page.context().close(). */
export async function openLayerPage(browser: Browser, options: LayerPageOptions): Promise<LayerPage> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.route(`${FIXTURE_ORIGIN}/**`, (route) => {
    const body = options.pages[new URL(route.request().url()).pathname];
    if (body === undefined) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
  });
  const injection = await injectLayerForTest(page, options);
  return Object.assign(injection, { page });
}

/** A page with the given body markup (and optional style and script). */
export function fixtureHtml(body: string, options: { style?: string; script?: string } = {}): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Fixture</title>
<style>${options.style ?? ''}</style></head><body>${body}${options.script ? `<script>${options.script}</script>` : ''}</body></html>`;
}
