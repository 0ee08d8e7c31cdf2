// One station per data folder, as Electron's single-instance lock keeps it: the first start
// listens on a local socket named after the folder, a later start tells it and steps back.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface InstanceLock {
  readonly held: boolean;
  /** Called in the holder each time another start handed over to it. */
  onSecondInstance(listener: () => void): void;
  release(): void;
}

export function instanceSocketPath(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const name = `norbe-vodovuza-${crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 20)}`;
  // A socket path must stay short, so it lives in the temporary folder, not in the data folder.
  return platform === 'win32' ? `\\\\.\\pipe\\${name}` : path.join(os.tmpdir(), `${name}.sock`);
}

function listen(socketPath: string, onConnection: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.end();
      onConnection();
    });
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.removeListener('error', reject);
      resolve(server);
    });
  });
}

function knock(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function acquireInstanceLock(dataDir: string): Promise<InstanceLock> {
  const socketPath = instanceSocketPath(dataDir);
  const listeners: Array<() => void> = [];
  const notify = () => {
    for (const listener of listeners) listener();
  };
  let server: net.Server | null = null;
  try {
    server = await listen(socketPath, notify);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    if (await knock(socketPath)) {
      return { held: false, onSecondInstance() {}, release() {} };
    }
    // Nobody answers: a station that crashed left its socket file behind.
    fs.rmSync(socketPath, { force: true });
    server = await listen(socketPath, notify);
  }
  const held = server;
  held.unref();
  return {
    held: true,
    onSecondInstance: (listener) => void listeners.push(listener),
    release: () => void held.close(),
  };
}
