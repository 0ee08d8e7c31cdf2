// A bridge transport over a protocol binding: requests go out as JSON through the binding,
// replies and messages come back through two functions the host calls in this world.
import type { BridgeTransport, MessageChannel } from '../../desktop/bridge-contract';
import { PAGE_GLOBALS, type BindingRequest } from './names';

/**
 * The two callbacks of one request's promise, kept from the call until its reply arrives.
 */
type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

function defineHidden(name: string, value: unknown): void {
  // Neither writable nor configurable, so later scripts in this world cannot replace the function;
  // defining the same name again throws.
  Object.defineProperty(globalThis, name, { value, writable: false, enumerable: false, configurable: false });
}

/**
 * Can be called once per world, since a second call would define the same two reply and message
 * names again.
 */
export function createBindingTransport(bindingName: string): BridgeTransport {
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, (payload: unknown) => void>();

  defineHidden(PAGE_GLOBALS.reply, (id: number, ok: boolean, value: unknown) => {
    const entry = pending.get(id);
    // An unknown or already answered id is ignored; the entry is deleted before settling, so a
    // repeated reply finds nothing.
    if (!entry) return;
    pending.delete(id);
    if (ok) entry.resolve(value);
    else entry.reject(new Error(String(value)));
  });
  defineHidden(PAGE_GLOBALS.message, (channel: string, payload: unknown) => {
    const listener = listeners.get(channel);
    if (listener) listener(payload);
  });

  return {
    invoke(channel, argument) {
      // Looked up on each call, so a binding that appears after the transport was built still
      // works.
      const binding = (globalThis as Record<string, unknown>)[bindingName];
      if (typeof binding !== 'function') return Promise.reject(new Error('Ponte do aplicativo indisponível.'));
      const id = nextId++;
      const request: BindingRequest = { id, channel, argument };
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          (binding as (payload: string) => void)(JSON.stringify(request));
        } catch (error) {
          // JSON.stringify throws on a cyclic argument, for example; no request went out then, so
          // no reply would ever clear the entry.
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    listenOnly(channel: MessageChannel, listener) {
      // One listener per channel: a later one replaces the earlier.
      listeners.set(channel, listener);
    },
  };
}
