// Recognises confirmed cash operations in the page's traffic and opens the drawer for them.
import { spawn } from 'node:child_process';
import type { StationContext } from '../context';
import type { HostWindow } from '../platform';
import { createCashDrawerAudit } from './drawer-audit';
import { createCashDrawerOpener, type OpenCashDrawerRaw } from './drawer-open';
import { CASH_DRAWER_POWERSHELL } from './drawer-script';
import { observeCashDrawerRequests, type CashDrawerBridge } from './network-observer';

export function cashDrawerOpenerFor(ctx: StationContext): OpenCashDrawerRaw {
  return createCashDrawerOpener({
    script: CASH_DRAWER_POWERSHELL,
    platform: ctx.platform,
    env: ctx.env,
    readConfig: () => ctx.config.readConfig(),
    mainWindow: () => ctx.state.mainWindow,
    audit: createCashDrawerAudit({ dataDir: ctx.config.dataDir, log: ctx.log }),
    log: ctx.log,
    process: {
      spawn,
      kill: (pid, signal) => process.kill(pid, signal),
      platform: ctx.platform,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    },
  });
}

export function installCashDrawerNetworkBridge(ctx: StationContext, window: HostWindow): CashDrawerBridge | null {
  return observeCashDrawerRequests(ctx, window, cashDrawerOpenerFor(ctx));
}
