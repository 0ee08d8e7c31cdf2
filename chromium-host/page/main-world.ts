// Runs in the page's own world of the top document before its scripts: the page's
// norbeDesktop object, built by the same function as the layer's, over its own binding.
import { buildNorbeDesktop } from '../../desktop/bridge-contract';
import { createBindingTransport } from './binding-transport';
import { BINDINGS } from './names';

if (window === window.top && !Object.hasOwn(window, 'norbeDesktop')) {
  Object.defineProperty(window, 'norbeDesktop', {
    value: buildNorbeDesktop(createBindingTransport(BINDINGS.pageCall)),
    writable: false,
    enumerable: true,
    configurable: false,
  });
}

// Electron puts a page's full-screen request to the permission handler, which refuses it; this
// engine would grant one made with a gesture, so the page's world refuses it the same way.
function refuseFullscreen(this: Element): Promise<void> {
  queueMicrotask(() => this.dispatchEvent(new Event('fullscreenerror', { bubbles: true, composed: true })));
  return Promise.reject(new TypeError('Permissions check failed'));
}
for (const name of ['requestFullscreen', 'webkitRequestFullscreen', 'webkitRequestFullScreen']) {
  if (name in Element.prototype) {
    Object.defineProperty(Element.prototype, name, { value: refuseFullscreen, writable: false, configurable: false });
  }
}
