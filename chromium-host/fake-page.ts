// A page session for the host's unit tests: the test fires its events and answers its commands.
import type { EventListener, ProtocolSession } from './protocol-client';

interface SentCommand {
  method: string;
  params: any;
  answer(result: unknown): void;
}

export function fakePage() {
  const listeners = new Map<string, EventListener[]>();
  const commands: SentCommand[] = [];
  const page: ProtocolSession = {
    sessionId: 'S',
    send: (method, params = {}) => new Promise((resolve) => commands.push({ method, params, answer: resolve })),
    on(method, listener) {
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
      return () => listeners.set(method, (listeners.get(method) ?? []).filter((entry) => entry !== listener));
    },
    onAny: () => () => undefined,
  };
  const fire = (method: string, params: object) => (listeners.get(method) ?? []).forEach((listener) => listener(params, method));
  return { page, commands, fire };
}
