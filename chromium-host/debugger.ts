// Electron's webContents.debugger is this very protocol; here it is a protocol session of its
// own on the window's target, so code written for Electron's debugger runs unchanged.
import { EventEmitter } from 'node:events';
import type { HostDebugger } from '../desktop/platform';
import type { ProtocolClient, ProtocolSession } from './protocol-client';

export interface DebuggerControl {
  dispose(): void;
  /** Ends the session from the engine's side, as something outside the program would. */
  forceDetach(): void;
}

export function createDebugger(client: ProtocolClient, target: Promise<string>): HostDebugger & DebuggerControl {
  const emitter = new EventEmitter();
  let session: Promise<ProtocolSession> | null = null;
  let sessionId = '';
  let stops: Array<() => void> = [];

  const cleanUp = () => {
    stops.forEach((stop) => stop());
    stops = [];
    session = null;
    sessionId = '';
  };

  const detached = (reason: string) => {
    if (!session) return;
    cleanUp();
    emitter.emit('detach', { preventDefault() {} }, reason);
  };

  const api = {
    attach(_protocolVersion?: string) {
      if (session) throw new Error('Debugger is already attached to the target');
      session = target
        .then((targetId) => client.browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true }))
        .then(({ sessionId: id }) => {
          sessionId = id;
          const attached = client.session(id);
          stops.push(
            attached.onAny((params, method) => emitter.emit('message', { preventDefault() {} }, method, params, '')),
            client.browser.on('Target.detachedFromTarget', (params) => {
              if (params.sessionId === id) detached('target closed');
            }),
          );
          return attached;
        });
      session.catch(() => detached('target closed'));
    },
    detach() {
      if (!session) throw new Error('Debugger is not attached to the target');
      const id = sessionId;
      cleanUp();
      if (id) void client.browser.send('Target.detachFromTarget', { sessionId: id }).catch(() => undefined);
    },
    isAttached() {
      return session !== null;
    },
    async sendCommand(method: string, commandParams?: object, _childSessionId?: string) {
      if (!session) throw new Error('Debugger is not attached to the target');
      const attached = await session;
      return attached.send(method, (commandParams ?? {}) as Record<string, unknown>);
    },
    on(name: string, listener: (...args: any[]) => void) {
      emitter.on(name, listener);
      return api;
    },
    removeListener(name: string, listener: (...args: any[]) => void) {
      emitter.removeListener(name, listener);
      return api;
    },
    dispose() {
      detached('target closed');
    },
    forceDetach() {
      if (sessionId) void client.browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    },
  };
  return api as unknown as HostDebugger & DebuggerControl;
}
