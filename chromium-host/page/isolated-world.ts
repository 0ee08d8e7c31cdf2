// Runs first in the layer's isolated world of every document, ahead of the layer itself:
// the key filter that stands in for the shell seeing keys before the page, and the bridge
// transport the layer looks for.
import { shellWithholdsKey } from '../../desktop/shell/navigation-policy';
import { HOST_BRIDGE_GLOBAL } from '../../desktop/layer/bridge';
import { createBindingTransport } from './binding-transport';
import { BINDINGS, PAGE_GLOBALS, type KeyReport, type PageSetup } from './names';

const scope = globalThis as Record<string, unknown>;
const setup = (scope[PAGE_GLOBALS.setup] ?? { isPackaged: false }) as PageSetup;

function reportKey(report: KeyReport): void {
  const binding = scope[BINDINGS.layerKey];
  if (typeof binding === 'function') (binding as (payload: string) => void)(JSON.stringify(report));
}

// Registered on the window in the capture phase at document start, so it runs before every
// listener the page or the layer adds later.
window.addEventListener(
  'keydown',
  (event) => {
    const input: KeyReport = {
      type: 'keyDown',
      key: event.key,
      code: event.code,
      control: event.ctrlKey,
      shift: event.shiftKey,
      alt: event.altKey,
      meta: event.metaKey,
      isAutoRepeat: event.repeat,
    };
    if (shellWithholdsKey(input, location.href, setup.isPackaged)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
    reportKey(input);
  },
  true,
);

if (window === window.top && !scope[HOST_BRIDGE_GLOBAL]) {
  Object.defineProperty(globalThis, HOST_BRIDGE_GLOBAL, {
    value: Object.freeze(createBindingTransport(BINDINGS.layerCall)),
    enumerable: false,
  });
}
