// A page session for the host's unit tests: the test fires its events and answers its commands,
// or gives an answering function that answers each at once.
import type { EventListener, ProtocolSession } from './protocol-client';

interface SentCommand {
  method: string;
  params: any;
  answer(result: unknown): void;
}

export function fakePage(respond?: (method: string, params: any) => unknown) {
  const listeners = new Map<string, EventListener[]>();
  const commands: SentCommand[] = [];
  const page: ProtocolSession = {
    sessionId: 'S',
    send: (method, params = {}) =>
      new Promise((resolve) => {
        const command: SentCommand = { method, params, answer: resolve };
        commands.push(command);
        if (respond) command.answer(respond(method, params));
      }),
    on(method, listener) {
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
      return () =>
        listeners.set(
          method,
          (listeners.get(method) ?? []).filter((entry) => entry !== listener),
        );
    },
    onAny: () => () => undefined,
  };
  const fire = (method: string, params: object) => {
    for (const listener of listeners.get(method) ?? []) listener(params, method);
  };
  return { page, commands, fire };
}
