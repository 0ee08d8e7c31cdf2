// The layer's way to the shell. The Chromium host puts its transport in the layer's world
// before the layer runs; under Electron the sandboxed preload reaches ipcRenderer.
import { buildNorbeDesktop, type BridgeTransport, type NorbeDesktop } from '../bridge-contract';

declare const require: ((name: 'electron') => typeof import('electron')) | undefined;

export const HOST_BRIDGE_GLOBAL = '__norbeHostBridge';

function electronTransport(): BridgeTransport | null {
  let ipcRenderer: typeof import('electron').ipcRenderer;
  try {
    if (typeof require !== 'function') return null;
    ipcRenderer = require('electron').ipcRenderer;
  } catch {
    return null; // neither host transport nor preload: a page opened outside the station
  }
  if (!ipcRenderer) return null;
  return {
    invoke: (channel, argument) => ipcRenderer.invoke(channel, argument),
    listenOnly: (channel, listener) => {
      ipcRenderer.removeAllListeners(channel);
      ipcRenderer.on(channel, (_event, payload) => listener(payload));
    },
  };
}

export function hostTransport(): BridgeTransport | null {
  const injected = (globalThis as Record<string, unknown>)[HOST_BRIDGE_GLOBAL] as BridgeTransport | undefined;
  return injected ?? electronTransport();
}

/**
 * Builds the layer's own bridge object and, under Electron, exposes it to the page as
 * `norbeDesktop`. The Chromium host exposes the page's copy itself from the same builder.
 */
export function exposeDesktopBridge(): Readonly<NorbeDesktop> | null {
  const transport = hostTransport();
  if (!transport) return null;
  const bridge = buildNorbeDesktop(transport);
  if (!(globalThis as Record<string, unknown>)[HOST_BRIDGE_GLOBAL]) {
    try {
      require!('electron').contextBridge.exposeInMainWorld('norbeDesktop', bridge);
    } catch {
      // Already exposed in this page (a second start of the layer): the first object stays.
    }
  }
  return bridge;
}
