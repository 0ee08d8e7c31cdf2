// A small DevTools protocol client: numbered commands, replies matched by id, events routed
// by flattened session. The transport (the pipe) is handed in, so tests can drive it.

type ProtocolParams = Record<string, unknown>;
export type EventListener = (params: any, method: string) => void;

export interface ProtocolMessage {
  id?: number;
  method?: string;
  params?: ProtocolParams;
  result?: unknown;
  error?: { code?: number; message?: string; data?: string };
  sessionId?: string;
}

export interface ProtocolSession {
  readonly sessionId: string;
  send<T = any>(method: string, params?: ProtocolParams): Promise<T>;
  /** Listens to one event of this session; returns the way to stop listening. */
  on(method: string, listener: EventListener): () => void;
  /** Every event of this session, as the debugger facility needs. */
  onAny(listener: EventListener): () => void;
}

export interface ProtocolClient {
  readonly browser: ProtocolSession;
  session(sessionId: string): ProtocolSession;
  /** Feeds one received message (a whole frame's text). */
  receive(text: string): void;
  /** Fails every waiting command: the engine is gone. */
  close(reason: string): void;
  readonly closed: boolean;
}

class ProtocolError extends Error {
  constructor(
    message: string,
    readonly method: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

export function createProtocolClient(write: (message: ProtocolMessage) => void): ProtocolClient {
  let nextId = 1;
  let closedReason = '';
  const waiting = new Map<number, { method: string; resolve: (value: any) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Map<string, Set<EventListener>>>();
  const anyListeners = new Map<string, Set<EventListener>>();
  const sessions = new Map<string, ProtocolSession>();

  function listenersOf(sessionId: string, method: string): Set<EventListener> {
    let bySession = listeners.get(sessionId);
    if (!bySession) listeners.set(sessionId, (bySession = new Map()));
    let set = bySession.get(method);
    if (!set) bySession.set(method, (set = new Set()));
    return set;
  }

  function makeSession(sessionId: string): ProtocolSession {
    return {
      sessionId,
      send(method, params = {}) {
        if (closedReason) return Promise.reject(new ProtocolError(closedReason, method));
        const id = nextId++;
        return new Promise((resolve, reject) => {
          waiting.set(id, { method, resolve, reject });
          const message: ProtocolMessage = { id, method, params };
          if (sessionId) message.sessionId = sessionId;
          try {
            write(message);
          } catch (error) {
            waiting.delete(id);
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
      on(method, listener) {
        const set = listenersOf(sessionId, method);
        set.add(listener);
        return () => set.delete(listener);
      },
      onAny(listener) {
        let set = anyListeners.get(sessionId);
        if (!set) anyListeners.set(sessionId, (set = new Set()));
        set.add(listener);
        return () => set!.delete(listener);
      },
    };
  }

  const client: ProtocolClient = {
    browser: makeSession(''),
    session(sessionId) {
      let session = sessions.get(sessionId);
      if (!session) sessions.set(sessionId, (session = makeSession(sessionId)));
      return session;
    },
    receive(text) {
      let message: ProtocolMessage;
      try {
        message = JSON.parse(text) as ProtocolMessage;
      } catch {
        return; // the engine never sends broken frames; a stray one must not stop the host
      }
      if (typeof message.id === 'number') {
        const entry = waiting.get(message.id);
        if (!entry) return;
        waiting.delete(message.id);
        if (message.error) entry.reject(new ProtocolError(message.error.message ?? 'Protocol error', entry.method, message.error.code));
        else entry.resolve(message.result ?? {});
        return;
      }
      if (!message.method) return;
      const sessionId = message.sessionId ?? '';
      const params = message.params ?? {};
      for (const listener of [...(listeners.get(sessionId)?.get(message.method) ?? [])]) safely(listener, params, message.method);
      for (const listener of [...(anyListeners.get(sessionId) ?? [])]) safely(listener, params, message.method);
      if (message.method === 'Target.detachedFromTarget' && typeof params.sessionId === 'string') {
        // Listeners of the detached session get its detach first (above, on the parent), then go.
        queueMicrotask(() => {
          listeners.delete(params.sessionId as string);
          anyListeners.delete(params.sessionId as string);
          sessions.delete(params.sessionId as string);
        });
      }
    },
    close(reason) {
      if (closedReason) return;
      closedReason = reason;
      for (const [, entry] of waiting) entry.reject(new ProtocolError(reason, entry.method));
      waiting.clear();
    },
    get closed() {
      return Boolean(closedReason);
    },
  };
  return client;
}

function safely(listener: EventListener, params: unknown, method: string): void {
  try {
    listener(params, method);
  } catch (error) {
    console.error('[chromium-host] Falha num ouvinte de', method, error);
  }
}

/**
 * A session usable before it exists: commands wait for it, listeners are attached once it does.
 * Windows are created synchronously while their target is made in the background.
 */
export function deferredSession(client: ProtocolClient, sessionId: Promise<string>): ProtocolSession {
  let real: ProtocolSession | null = null;
  const queued: Array<(session: ProtocolSession) => void> = [];
  sessionId.then(
    (id) => {
      real = client.session(id);
      for (const attach of queued.splice(0)) attach(real);
    },
    () => undefined,
  );
  const later = (attach: (session: ProtocolSession) => () => void): (() => void) => {
    if (real) return attach(real);
    let stop: (() => void) | null = null;
    let cancelled = false;
    queued.push((session) => {
      if (!cancelled) stop = attach(session);
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  };
  return {
    get sessionId() {
      return real?.sessionId ?? '';
    },
    send: (method, params) => sessionId.then((id) => client.session(id).send(method, params)),
    on: (method, listener) => later((session) => session.on(method, listener)),
    onAny: (listener) => later((session) => session.onAny(listener)),
  };
}
