// The desktop layer: runs in every page of the window, in its own isolated world, before the
// page's scripts. The start-up steps below keep their order. What runs for the life of the page,
// when, on what signal and in what order is the scheduler table in schedule.ts.
// Its folders build on one another: frame/ is the base, market/ and patches/ use it, and the frame
// reaches the market only through the operations records of frame/operations.ts, bound in step 2
// (a test reads the frame's imports). What the layer relies on from the service, and the ids of its
// own elements, are in desktop/service-contract.ts.
import { exposeDesktopBridge, hostTransport } from './bridge';
import { areaAwareFirstTutorial, listenForDesktopMessages, maybeOpenFirstTutorial } from './frame/desktop-frame';
import { installHubKeyListener } from './frame/hub-keys';
import { installModalKeyGuard } from './frame/keyboard';
import { layer } from './frame/layer-state';
import { openMarketCash } from './market/cash-session';
import { openMarketCancelItem } from './market/cancel-item';
import { marketCreateChrome } from './market/chrome';
import { activateStandaloneLightPdv } from './market/light-activation';
import { openMarketDiscount } from './market/discount';
import { marketSelectPayment } from './market/payment';
import { activateStandaloneLightPdvV47 } from './frame/light-pdv';
import { marketOperations, operations, rebindOperation } from './frame/operations';
import { createScheduler } from './frame/scheduler';
import { pageChangeFeed, pageSchedulerHost } from './frame/scheduler-host';
import { connectSchedule, LAYER_SCHEDULE, MARKET_CLOCK, MARKET_STATUS } from './schedule';

const START_MARK = '__norbeDesktopLayerStarted';

// Every page-life timer, start-up delay and wake-up of the layer is a row of this table.
const scheduler = createScheduler(LAYER_SCHEDULE, pageChangeFeed, pageSchedulerHost());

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
  // The cart marking's news reaches the table's rows that run after it.
  connectSchedule(scheduler);
  marketOperations.marketCreateChrome = () => {
    // The bars' clock and status refresh begin with the first bars.
    if (!marketCreateChrome()) return;
    scheduler.begin(MARKET_CLOCK);
    scheduler.begin(MARKET_STATUS);
  };

  // 3. The shell's one-way messages.
  listenForDesktopMessages();

  // 4. The area-aware versions, before anything can call the first ones.
  rebindOperation('activateStandaloneLightPdv', (market) => () => activateStandaloneLightPdvV47(market));
  rebindOperation('maybeOpenFirstTutorial', areaAwareFirstTutorial);

  // 5. The module hub's key listener, before any other key listener of the layer; then the
  //    guard that keeps keys from the sale while the desktop modal is open.
  installHubKeyListener();
  installModalKeyGuard();

  // 6. to 8. The scheduler table: the rows that follow the route begin now, the installers at
  //    document ready, in table order.
  scheduler.start();
}

start();
