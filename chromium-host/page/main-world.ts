// Runs in the page's own world of the top document before its scripts: the page's
// norbeDesktop object, built by the same function as the layer's, over its own binding.
import { buildNorbeDesktop } from '../../desktop/bridge-contract';
import { createBindingTransport } from './binding-transport';
import { BINDINGS } from './names';

if (window === window.top && !Object.prototype.hasOwnProperty.call(window, 'norbeDesktop')) {
  Object.defineProperty(window, 'norbeDesktop', {
    value: buildNorbeDesktop(createBindingTransport(BINDINGS.pageCall)),
    writable: false,
    enumerable: true,
    configurable: false,
  });
}
