// The dock of tool buttons in the top right corner of the PDV.
import { DOCK_ID } from '../../service-contract';

/** Order and labels are fixed: the module hub finds and hides these buttons by label. */
const DOCK_LABELS = ['Atalhos', 'Tutorial', 'Impressora', 'Inicio', 'Ajustes'] as const;

type DockActions = Record<(typeof DOCK_LABELS)[number], () => unknown>;

export function installDock(actions: DockActions): HTMLElement {
  const existing = document.getElementById(DOCK_ID);
  if (existing) return existing;
  const dock = document.createElement('nav');
  dock.id = DOCK_ID;
  dock.setAttribute('aria-label', 'Ferramentas do Norbe Vodovuza Desktop');
  const brand = document.createElement('span');
  brand.className = 'norbe-desktop-dock-brand';
  brand.textContent = 'NORBE PDV';
  dock.append(brand);
  for (const label of DOCK_LABELS) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'norbe-desktop-dock-button';
    button.textContent = label;
    // Started without waiting; failures of the asynchronous panels are not reported.
    button.addEventListener('click', () => {
      try {
        void Promise.resolve(actions[label]()).catch(() => undefined);
      } catch {
        // a panel that cannot open leaves the PDV as it is
      }
    });
    dock.append(button);
  }
  document.body.append(dock);
  return dock;
}
