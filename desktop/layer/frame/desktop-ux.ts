// The desktop frame on the PDV route: style sheet, modal, dock, light activation, first tutorial.
import { DESKTOP_MODE_MARK, DOCK_ID, LAYER_STYLE_ID } from '../../service-contract';
import { isFramePage } from './auto-print-status';
import { openDesktopHub } from './desktop-hub';
import { installDock } from './dock';
import { installModal } from './modal';
import { refreshMark } from './printer-health';
import type { PanelServices } from './panels/build';
import { desktopSettingsPanel } from './panels/settings';
import { printerPanel } from './panels/printer';
import { shortcutPanel } from './panels/shortcuts';
import { tutorialPanel } from './panels/tutorial';

const LIGHT_RETRY_MS = 180;
const FIRST_TUTORIAL_DELAY_MS = 900;

/** Rebindable operations the frame reaches by name, so later versions serve every caller. */
interface FrameOperations {
  activateStandaloneLightPdv(): boolean;
  maybeOpenFirstTutorial(): unknown;
}

interface DesktopFrameDeps extends PanelServices {
  style: string;
  operations: FrameOperations;
  /** Steps built on the frame (market chrome, keyboard router); run in this order. */
  extraSteps?: Array<() => void>;
}

export interface DesktopFrame {
  installDesktopUx(): void;
  shortcutPanel(): void;
  tutorialPanel(index?: unknown): void;
  printerPanel(): Promise<void>;
  desktopSettingsPanel(): Promise<void>;
  openDesktopHub(): void;
  /** The first implementation: opens the tutorial once on a station that has not seen it. */
  maybeOpenFirstTutorial(): Promise<void>;
}

export function createDesktopFrame(deps: DesktopFrameDeps): DesktopFrame {
  const frame: DesktopFrame = {
    installDesktopUx,
    shortcutPanel,
    tutorialPanel: (index: unknown = 0) => tutorialPanel(deps, index),
    printerPanel: () => printerPanel(deps),
    desktopSettingsPanel: () => desktopSettingsPanel(deps),
    openDesktopHub: () => openDesktopHub(),
    maybeOpenFirstTutorial,
  };

  function installDesktopUx(): void {
    if (!isFramePage(window.location)) return;
    if (document.getElementById(DOCK_ID) || !document.body) return;
    document.documentElement.setAttribute(DESKTOP_MODE_MARK, 'true');
    if (!document.getElementById(LAYER_STYLE_ID)) {
      const style = document.createElement('style');
      style.id = LAYER_STYLE_ID;
      style.textContent = deps.style;
      (document.head ?? document.documentElement).append(style);
    }
    installModal();
    installDock({
      Atalhos: () => frame.shortcutPanel(),
      Tutorial: () => frame.tutorialPanel(0),
      Impressora: () => frame.printerPanel(),
      Inicio: () => frame.openDesktopHub(),
      Ajustes: () => frame.desktopSettingsPanel(),
    });
    // The dock's warning mark starts from the station's state; events move it on from there.
    const bridge = deps.bridge;
    refreshMark(bridge ? () => bridge.getStationHealth() : undefined);
    for (const step of deps.extraSteps ?? []) step();
    activateUntilLight();
    void Promise.resolve()
      .then(() => deps.operations.maybeOpenFirstTutorial())
      .catch(() => undefined);
  }

  // No limit on attempts: the sale screen may render at any time; retries end with success or the page.
  function activateUntilLight(): void {
    let done = false;
    try {
      done = deps.operations.activateStandaloneLightPdv() === true;
    } catch {
      done = false;
    }
    if (!done) setTimeout(activateUntilLight, LIGHT_RETRY_MS);
  }

  async function maybeOpenFirstTutorial(): Promise<void> {
    try {
      const info = await deps.bridge?.getInfo();
      if (!info || info.tutorialSeen === true) return;
      setTimeout(() => frame.tutorialPanel(0), FIRST_TUTORIAL_DELAY_MS);
    } catch {
      // the tutorial stays available from the dock and Ctrl+F2
    }
  }

  return frame;
}

/** The area-aware first tutorial: only the operational market area opens it by itself. */
export function maybeOpenFirstTutorialV47(first: () => unknown, isOperationalMarket: () => boolean): unknown {
  if (!isOperationalMarket()) return undefined;
  return first();
}
