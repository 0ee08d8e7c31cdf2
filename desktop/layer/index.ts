// The desktop layer: runs in every page of the window, in its own isolated world, before the
// page's scripts. The start-up steps below keep their order; later features join the tables.
// Its folders build on one another: frame/ is the base, market/ and patches/ use it, and the frame
// reaches the market only through the operations records of frame/operations.ts, bound in step 2
// (a test reads the frame's imports). What the layer relies on from the service, and the ids of its
// own elements, are in desktop/service-contract.ts.
import { ACTION_BAR_ID, DOCK_ID } from '../service-contract';
import { exposeDesktopBridge, hostTransport } from './bridge';
import { areaAwareFirstTutorial, installDesktopUx, listenForDesktopMessages, maybeOpenFirstTutorial } from './frame/desktop-frame';
import { norbeB202RefineAreaChromeV49 } from './frame/area-chrome';
import { installNorbeBarbershopOperationalV51 } from './frame/barbershop';
import { installHubKeyListener } from './frame/hub-keys';
import { installModalKeyGuard } from './frame/keyboard';
import { runInstallersNow, scheduleInstallers, type InstallerEntry } from './frame/installers';
import { layer } from './frame/layer-state';
import { openMarketCash } from './market/cash-session';
import { openMarketCancelItem } from './market/cancel-item';
import { marketCreateChrome } from './market/chrome';
import { activateStandaloneLightPdv } from './market/light-activation';
import { openMarketDiscount } from './market/discount';
import { marketSelectPayment } from './market/payment';
import { activateStandaloneLightPdvV47 } from './frame/light-pdv';
import { norbeEnsureModuleHubV47 } from './frame/module-hub';
import { marketOperations, operations, rebindOperation } from './frame/operations';
import { norbeIsPdvHubOrModuleV47 } from './frame/route-state';
import { unlessUnchanged } from './frame/tick-gates';
import { startLayerTicks, type LayerTick } from './frame/ticks';
import { installNorbeGlobalEscapeV10 } from './patches/global-escape-v10';
import { installNorbeHideInternalStockV19 } from './patches/hide-internal-stock-v19';
import { installNorbeHideInternalStockV21 } from './patches/hide-internal-stock-v21';
import { installNorbeHideRealStockDisplayV20 } from './patches/hide-real-stock-v20';
import { installNorbeDesktopIsolationWatchdogV17 } from './patches/isolation-watchdog-v17';
import { installNorbeMarketCartReadableV12 } from './patches/market-cart-readable-v12';
import { installNorbeMetricRepairV26 } from './patches/metric-repair-v26';
import { installNorbeMetricsPaymentsV5 } from './patches/metrics-payments-v5';
import { installNorbePixModalCentralV6 } from './patches/pix-modal-central-v6';
import { installNorbePixModalLightV7 } from './patches/pix-modal-light-v7';
import { installNorbeSafeFinalPolish } from './patches/safe-final-polish';
import { installNorbeSidebarPaymentDiscountV25 } from './patches/sidebar-payment-discount-v25';

/**
 * Installers in the order they run at document ready. Each guards itself against a second run
 * and checks for itself whether the page concerns it. A later feature adds its row here, in its
 * place in the order (frame, summary polish, payment metrics, Pix modal, global Escape, readable
 * cart, isolation watchdog, stock hiding, payment sidebar, metric repair, area chrome, barbershop).
 */
const INSTALLERS: InstallerEntry[] = [
  { name: 'installDesktopUx', run: installDesktopUx },
  { name: 'installNorbeSafeFinalPolish', run: installNorbeSafeFinalPolish, onRoute: true },
  { name: 'installNorbeMetricsPaymentsV5', run: installNorbeMetricsPaymentsV5, onRoute: true },
  { name: 'installNorbePixModalCentralV6', run: installNorbePixModalCentralV6, onRoute: true },
  { name: 'installNorbePixModalLightV7', run: installNorbePixModalLightV7, onRoute: true },
  { name: 'installNorbeGlobalEscapeV10', run: installNorbeGlobalEscapeV10, onRoute: true },
  { name: 'installNorbeMarketCartReadableV12', run: installNorbeMarketCartReadableV12, onRoute: true },
  { name: 'installNorbeDesktopIsolationWatchdogV17', run: () => installNorbeDesktopIsolationWatchdogV17(installRouteLate) },
  { name: 'installNorbeHideInternalStockV19', run: installNorbeHideInternalStockV19, onRoute: true },
  { name: 'installNorbeHideRealStockDisplayV20', run: installNorbeHideRealStockDisplayV20, onRoute: true },
  { name: 'installNorbeHideInternalStockV21', run: installNorbeHideInternalStockV21, onRoute: true },
  { name: 'installNorbeSidebarPaymentDiscountV25', run: installNorbeSidebarPaymentDiscountV25, onRoute: true },
  { name: 'installNorbeMetricRepairV26', run: installNorbeMetricRepairV26, onRoute: true },
  // Its own 360 ms tick keeps the area chrome after a client-side route.
  { name: 'norbeB202RefineAreaChromeV49', run: refineAreaChromeAtReady },
  { name: 'installNorbeBarbershopOperationalV51', run: installNorbeBarbershopOperationalV51, onRoute: true },
];

/** The area chrome right away, and again once the web application has drawn the area. */
function refineAreaChromeAtReady(): void {
  norbeB202RefineAreaChromeV49();
  setTimeout(norbeB202RefineAreaChromeV49, 80);
  setTimeout(norbeB202RefineAreaChromeV49, 320);
}

/**
 * A page that reaches the PDV by a client-side route missed the installers that test the path at
 * document ready: the watchdog runs these again, in table order, on each of its checks there; each
 * keeps its own installed-once guard, so this costs a few attribute and id lookups.
 */
function installRouteLate(): void {
  runInstallersNow(INSTALLERS.filter((entry) => entry.onRoute));
}

/** Periodic ticks started at once, each on its own timer. */
const TICKS: LayerTick[] = [
  {
    name: 'norbeEnsureModuleHubV47',
    run: unlessUnchanged(norbeEnsureModuleHubV47, norbeIsPdvHubOrModuleV47, [DOCK_ID]),
    everyMs: 320,
    firstAfterMs: 40,
    onHistory: true,
  },
  {
    name: 'norbeB202RefineAreaChromeV49',
    run: unlessUnchanged(norbeB202RefineAreaChromeV49, norbeIsPdvHubOrModuleV47, [DOCK_ID, ACTION_BAR_ID]),
    everyMs: 360,
  },
];

const START_MARK = '__norbeDesktopLayerStarted';

function start(): void {
  const scope = globalThis as Record<string, unknown>;
  // One layer per document, even if the host injects the script twice.
  if (scope[START_MARK]) return;
  Object.defineProperty(scope, START_MARK, { value: true, enumerable: false });

  // 1. The bridge, before the page's scripts can look for it.
  layer.bridge = exposeDesktopBridge();
  layer.transport = hostTransport();

  // 2. State and the first implementations of the replaceable operations.
  operations.activateStandaloneLightPdv = activateStandaloneLightPdv;
  operations.maybeOpenFirstTutorial = maybeOpenFirstTutorial;
  marketOperations.openMarketCash = openMarketCash;
  marketOperations.marketSelectPayment = marketSelectPayment;
  marketOperations.openMarketCancelItem = openMarketCancelItem;
  marketOperations.openMarketDiscount = openMarketDiscount;
  marketOperations.marketCreateChrome = marketCreateChrome;

  // 3. The shell's one-way messages.
  listenForDesktopMessages();

  // 4. The area-aware versions, before anything can call the first ones.
  rebindOperation('activateStandaloneLightPdv', (market) => () => activateStandaloneLightPdvV47(market));
  rebindOperation('maybeOpenFirstTutorial', areaAwareFirstTutorial);

  // 5. The module hub's key listener, before any other key listener of the layer; then the
  //    guard that keeps keys from the sale while the desktop modal is open.
  installHubKeyListener();
  installModalKeyGuard();

  // 6. and 8. The ticks that follow the route; they run on their own timers, apart from the
  //    installers, so starting them together keeps every period and first delay.
  startLayerTicks(TICKS);

  // 7. The installers, at document ready.
  scheduleInstallers(INSTALLERS, document);
}

start();
