// ipcMain as the tests hold it: Electron's registration rule (one handler per channel), a record
// of the registrations, and a way to call a channel as a page's invoke reaches it.
import type { HostIpcMain } from '../platform';

type Handler = (event: any, ...args: any[]) => unknown;

interface FakeIpcMain {
  readonly ipcMain: HostIpcMain;
  /** Every registration in order: "handle norbe:x", "remove norbe:x". */
  readonly registry: string[];
  /** The channels with a handler now. */
  channels(): string[];
  /** Runs the channel's handler with the sender's event and the page's argument. */
  invoke(channel: string, event: unknown, argument?: unknown): Promise<unknown>;
}

export function createFakeIpcMain(): FakeIpcMain {
  const handlers = new Map<string, Handler>();
  const registry: string[] = [];
  const ipcMain = {
    handle(channel: string, handler: Handler) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      registry.push(`handle ${channel}`);
      handlers.set(channel, handler);
    },
    removeHandler(channel: string) {
      registry.push(`remove ${channel}`);
      handlers.delete(channel);
    },
  } satisfies HostIpcMain;
  return {
    ipcMain,
    registry,
    channels: () => [...handlers.keys()],
    async invoke(channel, event, argument) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler on ${channel}`);
      return handler(event, argument);
    },
  };
}
