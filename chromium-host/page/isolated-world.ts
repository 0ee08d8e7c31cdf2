// Runs first in the layer's isolated world of every document, ahead of the layer itself:
// the key filter that stands in for the shell seeing keys before the page, and the bridge
// transport the layer looks for.
import { shellWithholdsKey } from '../../desktop/shell/navigation-policy';
import { HOST_BRIDGE_GLOBAL } from '../../desktop/layer/bridge';
import { createBindingTransport } from './binding-transport';
import { isEngineZoomKey } from './zoom-keys';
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
    // A script's made-up key is no key of the operator: the shell only ever sees real ones.
    if (!event.isTrusted) return;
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
    } else if (isEngineZoomKey(event)) {
      // Electron has no zoom keys once the menu is gone; this engine's own are cancelled, and the
      // page still sees the key.
      event.preventDefault();
    }
    reportKey(input);
  },
  true,
);
// Ctrl with the wheel (and a touchpad pinch, which the engine reports as such) zooms too.
window.addEventListener(
  'wheel',
  (event) => {
    if (event.isTrusted && event.ctrlKey) event.preventDefault();
  },
  { capture: true, passive: false },
);

// Documents that carry no address of the service. Electron's will-navigate sees a top-level
// navigation to them and the shell cancels it; here no request goes out to be intercepted, so
// the top document cancels it itself, whoever started it (the page or one of its frames).
const NO_SERVICE_DOCUMENT = /^(about|blob|data):/i;
// An engine older than the navigation API has none.
const navigationApi: Navigation | undefined = window.navigation;
if (window === window.top && navigationApi) {
  navigationApi.addEventListener('navigate', (navigate) => {
    if (navigate.downloadRequest !== null || !navigate.cancelable) return;
    if (NO_SERVICE_DOCUMENT.test(navigate.destination.url)) navigate.preventDefault();
  });
}

// The engine grants a full screen to a gesture's request; the station refuses every permission.
document.addEventListener(
  'fullscreenchange',
  () => {
    if (document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
  },
  true,
);

if (window === window.top && !scope[HOST_BRIDGE_GLOBAL]) {
  Object.defineProperty(globalThis, HOST_BRIDGE_GLOBAL, {
    value: Object.freeze(createBindingTransport(BINDINGS.layerCall)),
    enumerable: false,
  });
}
