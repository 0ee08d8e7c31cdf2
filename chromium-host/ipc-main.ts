// ipcMain for pages reached through protocol bindings: one handler per channel, as Electron.
import type { HostIpcMain } from '../desktop/platform';

/**
 * Routes page calls to handlers through one map that registration and dispatch share. The handler
 * is looked up at call time, so removing it makes later calls reject. It receives the event first
 * and a single argument after it.
 */
type Handler = (event: any, ...args: any[]) => unknown;

export interface ChromiumIpcMain {
  readonly ipcMain: HostIpcMain;
  /** Runs the channel's handler; rejects like Electron's invoke does. */
  dispatch(channel: string, argument: unknown, event: object): Promise<unknown>;
}

export function createIpcMain(): ChromiumIpcMain {
  const handlers = new Map<string, Handler>();
  const ipcMain = {
    handle(channel: string, handler: Handler) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    removeHandler(channel: string) {
      handlers.delete(channel);
    },
  } satisfies HostIpcMain;
  return {
    ipcMain,
    async dispatch(channel, argument, event) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
      try {
        // The await keeps a handler's asynchronous rejection inside this try; a bare return would
        // let it pass unwrapped.
        return await handler(event, argument);
      } catch (error) {
        // Only name and message go on: a TypeError "x" ends as "TypeError: x" after the prefix.
        const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        throw new Error(`Error invoking remote method '${channel}': ${text}`);
      }
    },
  };
}
