// Recognises confirmed cash operations in the page's traffic and opens the drawer for them.
import { spawn } from 'node:child_process';
import type { StationContext } from '../context';
import type { HostWindow } from '../platform';
import { createCashDrawerAudit } from './drawer-audit';
import { createCashDrawerOpener, createUnconfirmedDrawerRecorder, type OpenCashDrawerRaw } from './drawer-open';
import { CASH_DRAWER_POWERSHELL } from './drawer-script';
import { observeCashDrawerRequests, type CashDrawerBridge } from './network-observer';

/**
 * The configuration and the window are handed over as functions, so each use reads the value of
 * that moment, and a window replaced in ctx.state is picked up. Each call builds a new audit
 * object: the opener and the unconfirmed recorder get one each, over the same data folder and log.
 */
function auditDependencies(ctx: StationContext) {
  return {
    readConfig: () => ctx.config.readConfig(),
    mainWindow: () => ctx.state.mainWindow,
    audit: createCashDrawerAudit({ dataDir: ctx.config.dataDir, log: ctx.log }),
    log: ctx.log,
  };
}

function cashDrawerOpenerFor(ctx: StationContext): OpenCashDrawerRaw {
  return createCashDrawerOpener({
    ...auditDependencies(ctx),
    script: CASH_DRAWER_POWERSHELL,
    platform: ctx.platform,
    env: ctx.env,
    process: {
      spawn,
      // Inside this arrow `process` is Node's global, not the property being defined around it,
      // and the call keeps that global as its receiver.
      kill: (pid, signal) => process.kill(pid, signal),
      platform: ctx.platform,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      // The handle is whatever the setTimeout above returned; the cast only gives it back its Node
      // type.
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    },
  });
}

/** `watching` tells whether the window's debugger session (the sale capture's) sees the page's network now. */
export function installCashDrawerNetworkBridge(ctx: StationContext, window: HostWindow, watching: () => boolean): CashDrawerBridge | null {
  return observeCashDrawerRequests(ctx, window, {
    open: cashDrawerOpenerFor(ctx),
    unconfirmed: createUnconfirmedDrawerRecorder(auditDependencies(ctx)),
    watching,
  });
}
