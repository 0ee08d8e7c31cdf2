// Test doubles for starting the drawer script: a child that does what the test says, and
// stand-in programs that really run.
import type { SpawnOptions } from 'node:child_process';
import { spawn as realSpawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DrawerProcessDependencies } from './drawer-process';

type FakeChild = EventEmitter & {
  pid: number;
  stderr: EventEmitter;
  /** Writes to standard error, exits with the code and closes its pipes. */
  end(code: number | null, stderr?: string, signal?: NodeJS.Signals | null): void;
};

interface SpawnCall {
  command: string;
  args: readonly string[];
  options: SpawnOptions;
  child: FakeChild;
}

function fakeChild(pid: number): FakeChild {
  const child: FakeChild = Object.assign(new EventEmitter(), {
    pid,
    stderr: new EventEmitter(),
    end(code: number | null, stderr = '', signal: NodeJS.Signals | null = null) {
      if (stderr) child.stderr.emit('data', Buffer.from(stderr, 'utf8'));
      child.emit('exit', code, signal);
      child.emit('close', code, signal);
    },
  });
  return child;
}

/** Process dependencies whose spawn records each call and hands back a fake child. */
export function fakeProcessDependencies(platform: NodeJS.Platform = 'win32') {
  const calls: SpawnCall[] = [];
  const kills: Array<{ pid: number; signal: NodeJS.Signals }> = [];
  let nextPid = 4100;
  const deps: DrawerProcessDependencies = {
    spawn: (command, args, options) => {
      const child = fakeChild(nextPid++);
      calls.push({ command, args, options, child });
      return child;
    },
    kill: (pid, signal) => {
      kills.push({ pid, signal });
    },
    platform,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  };
  return { deps, calls, kills };
}

/** Writes a small Node program to a temporary folder and gives its path. */
export function standInProgram(name: string, source: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-drawer-'));
  const file = path.join(dir, `${name}.js`);
  fs.writeFileSync(file, source);
  return file;
}

/** A spawn that runs the given stand-in with Node in place of whatever program was asked for. */
export function spawnStandIn(file: string): DrawerProcessDependencies['spawn'] {
  return (_command, args, options) => realSpawn(process.execPath, [file, ...args], options);
}
