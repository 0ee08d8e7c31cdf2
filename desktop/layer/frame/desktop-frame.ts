// The page's one desktop frame, bound to the layer's bridge, toast, style sheet and operations.
import { STYLE } from '../style';
import { listenForAutoPrintStatus } from './auto-print-status';
import { createDesktopFrame, maybeOpenFirstTutorialV47, type DesktopFrame } from './desktop-ux';
import { installKeyboard } from './keyboard';
import { layer } from './layer-state';
import { closeModal, isModalOpen } from './modal';
import { marketOperations, operations } from './operations';
import { finishSale, focusCustomer, focusScanner } from './page-actions';
import { markFromReceipt, refreshMark } from './printer-health';
import { norbeIsOperationalMarketV47 } from './route-state';
import { showToast } from './toast';

const desktopFrame: DesktopFrame = createDesktopFrame({
  // Read at each use: the start-up sequence sets the bridge before any panel can open.
  get bridge() {
    return layer.bridge;
  },
  showToast,
  style: STYLE,
  operations,
  // Market chrome, then the keyboard router (the frame's steps 8 and 9).
  extraSteps: [() => marketOperations.marketCreateChrome(), () => installKeyboard(routerDeps())],
});

function routerDeps() {
  return {
    focusScanner,
    focusCustomer,
    finishSale,
    isModalOpen,
    closeModal,
    shortcutPanel: () => desktopFrame.shortcutPanel(),
    tutorialPanel: (step: number) => desktopFrame.tutorialPanel(step),
    printerPanel: () => desktopFrame.printerPanel(),
  };
}

export function installDesktopUx(): void {
  desktopFrame.installDesktopUx();
}

/** The first implementation of the first-run tutorial, before the area-aware rebinding. */
export function maybeOpenFirstTutorial(): Promise<void> {
  return desktopFrame.maybeOpenFirstTutorial();
}

/**
 * Wraps the first-run tutorial so that it opens by itself only in the operational market area,
 * once per page: the first time the page is there, by its load or by a client-side route.
 */
export function areaAwareFirstTutorial(first: () => unknown): () => void {
  let reached = false;
  const once = () => {
    reached = true;
    return first();
  };
  return () => {
    if (!reached) void maybeOpenFirstTutorialV47(once, norbeIsOperationalMarketV47);
  };
}

export function listenForDesktopMessages(): void {
  listenForAutoPrintStatus(layer.transport, showToast, window.location, (success) => {
    markFromReceipt(success);
    // Each receipt is also when the printer's state is looked at again: a queue paused since shows.
    const bridge = layer.bridge;
    refreshMark(bridge ? () => bridge.getStationHealth() : undefined);
  });
}
