// The module hub pass: on the PDV route it keeps the light presentation on whatever area the
// web application shows (the hub, an area page or the sale screen), and the dock in step with
// the area, including the "Áreas" button that leads back to the hub. A row of the scheduler
// table: at most 320 ms after a change.
import { AREA_SWITCH_ID, DOCK_ID } from '../../service-contract';
import { writeMark } from './dom-writes';
import { operations } from './operations';
import { norbeIsPdvHubOrModuleV47, norbePdvHubUrlV47, norbePdvRouteStateV47 } from './route-state';

const AREA_SWITCH_LABEL = 'Áreas';
const AREA_SWITCH_TITLE = 'Trocar área de operação';

export function norbeEnsureAreaSwitchButtonV47(): HTMLElement | null {
  const dock = document.getElementById(DOCK_ID);
  if (!dock) return null;
  const existing = document.getElementById(AREA_SWITCH_ID);
  if (existing) return existing;
  const button = document.createElement('button');
  button.type = 'button';
  button.id = AREA_SWITCH_ID;
  button.className = 'norbe-desktop-dock-button';
  button.textContent = AREA_SWITCH_LABEL;
  button.title = AREA_SWITCH_TITLE;
  // A new page load: the layer starts afresh on the hub.
  button.addEventListener('click', () => {
    try {
      window.location.assign(norbePdvHubUrlV47());
    } catch {
      // the navigation could not start: stay where we are
    }
  });
  const before = Array.from(dock.querySelectorAll('button')).find((candidate) => (candidate.textContent ?? '').trim().toLowerCase() === 'desktop');
  if (before) before.before(button);
  else dock.append(button);
  return button;
}

/** Written as the attribute so that an unchanged state writes nothing. */
function writeHidden(element: Element, hidden: boolean): void {
  writeMark(element, 'hidden', hidden ? '' : null);
}

export function norbeRefreshPdvDockV47(): void {
  const dock = document.getElementById(DOCK_ID);
  if (!dock) return;
  const state = norbePdvRouteStateV47();
  const areaSwitch = norbeEnsureAreaSwitchButtonV47();
  if (areaSwitch) writeHidden(areaSwitch, state.hub);
  for (const button of Array.from(dock.querySelectorAll('button'))) {
    if (button === areaSwitch) continue;
    const label = (button.textContent ?? '').trim().toLowerCase();
    if (label === 'atalhos' || label === 'tutorial') writeHidden(button, !state.market);
  }
}

export function norbeEnsureModuleHubV47(): void {
  if (!norbeIsPdvHubOrModuleV47()) return;
  // The area-aware activation: the market's sale screen, or the hub's or area's module root.
  operations.activateStandaloneLightPdv();
  norbeRefreshPdvDockV47();
}
