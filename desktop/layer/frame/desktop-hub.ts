// The dock's "Inicio": the desktop entry address, which leads the window back to the PDV.
import { DESKTOP_PATH } from '../../service-contract';

function desktopEntryUrl(origin: string): string {
  return new URL(DESKTOP_PATH, origin).href;
}

export function openDesktopHub(location: Pick<Location, 'origin' | 'assign'> = window.location): void {
  try {
    location.assign(desktopEntryUrl(location.origin));
  } catch {
    // the navigation could not start: stay on the PDV, show nothing
  }
}
