// The host's command line: the same debugging flag as the Electron host, plus its own two.

interface HostArgs {
  /** Exposes the DevTools endpoint for outside tools; 0 lets the engine pick a free port. */
  remoteDebuggingPort?: number;
  headless: boolean;
  packaged: boolean;
}

export function parseHostArgs(argv: readonly string[], env: NodeJS.ProcessEnv, platform: NodeJS.Platform): HostArgs {
  const args: HostArgs = { headless: false, packaged: false };
  for (let index = 0; index < argv.length; index++) {
    const arg = argv[index];
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    if (flag === '--headless') args.headless = true;
    else if (flag === '--packaged') args.packaged = true;
    else if (flag === '--remote-debugging-port') {
      const value = inline ?? argv[++index];
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) {
        throw new Error(`Porta de depuração inválida: ${value ?? '(vazia)'}`);
      }
      args.remoteDebuggingPort = port;
    }
  }
  // Without a display there is nowhere to show a window.
  if (platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) args.headless = true;
  return args;
}
