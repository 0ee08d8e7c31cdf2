// Electron's webContents.debugger is this very protocol. Here it rides on the window's own page
// session rather than a second one: every session with the Network domain on costs each request
// of the page a little more, and the sale capture and the request observation need the same
// Network events. Like Electron's, it hears the events of the domains enabled through it.
import { EventEmitter } from 'node:events';
import type { HostDebugger } from '../desktop/platform';
import type { ProtocolSession } from './protocol-client';

interface DebuggerControl {
  dispose(): void;
  /** Ends the debugger's attachment from outside the program, as opening DevTools does under Electron. */
  forceDetach(): void;
}

const DETACHED_REASON = 'target closed';

function domainOf(method: string): string {
  return method.slice(0, Math.max(0, method.indexOf('.')));
}

export function createDebugger(page: ProtocolSession, ready: () => Promise<unknown>): HostDebugger & DebuggerControl {
  const emitter = new EventEmitter();
  let attached = false;
  let gone = false;
  /** Domains this debugger enabled; the page session's other events are the host's own business. */
  const domains = new Set<string>();
  let stopListening: (() => void) | null = null;

  const release = () => {
    stopListening?.();
    stopListening = null;
    attached = false;
    domains.clear();
  };

  const detached = (reason: string) => {
    if (!attached) return;
    release();
    emitter.emit('detach', { preventDefault() {} }, reason);
  };

  const api = {
    attach(_protocolVersion?: string) {
      if (gone) throw new Error('Failed to attach to the target');
      if (attached) throw new Error('Debugger is already attached to the target');
      attached = true;
      stopListening = page.onAny((params, method) => {
        if (domains.has(domainOf(method))) emitter.emit('message', { preventDefault() {} }, method, params, '');
      });
    },
    detach() {
      if (!attached) throw new Error('Debugger is not attached to the target');
      // The page session stays: the host's navigation guard and request observation live on it.
      release();
    },
    isAttached() {
      return attached;
    },
    async sendCommand(method: string, commandParams?: object, _childSessionId?: string) {
      if (!attached) throw new Error('Debugger is not attached to the target');
      // The host enables its own domains first, so a debugger's enable never races them.
      await ready().catch(() => undefined);
      if (method.endsWith('.disable')) {
        // Only this debugger stops hearing the domain; the host keeps it on for itself.
        domains.delete(domainOf(method));
        return {};
      }
      const result = await page.send(method, (commandParams ?? {}) as Record<string, unknown>);
      if (method.endsWith('.enable') && attached) domains.add(domainOf(method));
      return result;
    },
    on(name: string, listener: (...args: any[]) => void) {
      emitter.on(name, listener);
    },
    removeListener(name: string, listener: (...args: any[]) => void) {
      emitter.removeListener(name, listener);
    },
    dispose() {
      gone = true;
      detached(DETACHED_REASON);
    },
    forceDetach() {
      detached(DETACHED_REASON);
    },
  } satisfies HostDebugger & DebuggerControl;
  return api;
}
