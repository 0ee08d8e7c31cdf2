// Puts the desktop layer into a fixture page exactly as the Chromium host does (same scripts,
// same isolated world, same bindings), with the shell replaced by a table the test gives.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { BINDINGS, LAYER_WORLD, PAGE_GLOBALS, type BindingRequest, type KeyReport } from '../../chromium-host/page/names';
import { loadPageScripts } from '../../chromium-host/page-scripts';
import { ROOT } from './station';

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
}

export interface LayerInjectionOptions {
  bridge?: Record<string, BridgeAnswer>;
  /** Installed program (developer keys withheld); false by default. */
  isPackaged?: boolean;
  /** Another layer bundle than dist/layer.js. */
  layerFile?: string;
}

interface ContextInfo {
  uniqueId: string;
  frameId: string;
  world: 'layer' | 'page' | 'other';
}

/** Call before the page's first navigation; the current document gets the scripts too. */
export async function injectLayerForTest(page: Page, options: LayerInjectionOptions = {}): Promise<LayerInjection> {
  const layerFile = options.layerFile ?? path.join(ROOT, 'dist', 'layer.js');
  if (!fs.existsSync(layerFile)) throw new Error(`${layerFile} is missing: build first (node scripts/build.mjs).`);
  const scripts = loadPageScripts(path.join(ROOT, 'dist', 'chromium-host'), layerFile, { isPackaged: Boolean(options.isPackaged) });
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

  const topContext = (world: 'layer' | 'page') =>
    [...contexts.values()].reverse().find((context) => context.world === world && context.frameId === topFrame);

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
      const result = (await evaluate(context, expression)) as { result?: { value?: T }; exceptionDetails?: { exception?: { description?: string }; text?: string } };
      if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
      return result.result?.value as T;
    },
    answer(channel, value) {
      table.set(channel, value);
    },
  };
}
