// The client application: renders the view of the current address and routes links without page loads.
import { api } from './api';
import type { AppContext } from './frame';
import { viewFor, type View } from './routes';
import { renderHome, renderSales } from './views/dashboard';
import { renderReceipts } from './views/receipts';
import { renderBarbershopCounter, renderPdv } from './views/pdv';
import { renderNavigationTest, renderPermissionTest } from './views/test-pages';
import { renderNotFound } from './views/not-found';

/**
 * Assigned in boot once the session call has answered, just before the first render; viewElement
 * hands it to the views that need it.
 */
let context: AppContext;
let cleanup: (() => void) | null = null;

function viewElement(view: View): { element: HTMLElement; dispose?: () => void } {
  switch (view.name) {
    case 'home':
      return { element: renderHome(context) };
    case 'sales':
      return { element: renderSales(context) };
    case 'receipts':
      return { element: renderReceipts(context) };
    case 'pdv':
      return renderPdv(context, view.area, view.moduleKey);
    case 'barbershop-counter':
      return renderBarbershopCounter(context);
    case 'navigation-test':
      return { element: renderNavigationTest() };
    case 'permission-test':
      return { element: renderPermissionTest() };
    default:
      return { element: renderNotFound(context) };
  }
}

function render(): void {
  // The old view is disposed before the next one is built. Clearing the field straight after means
  // that a throw in viewElement cannot lead a later render to dispose the same view twice.
  cleanup?.();
  cleanup = null;
  const { element, dispose } = viewElement(viewFor(location.pathname, location.search));
  cleanup = dispose ?? null;
  document.getElementById('app')?.replaceChildren(element);
}

function navigate(href: string): void {
  const target = new URL(href, location.href);
  // The history API throws on an address of another origin, so such a link gets an ordinary page
  // load.
  if (target.origin !== location.origin) {
    location.assign(target.href);
    return;
  }
  // pushState fires no popstate event, so render has to be called here; the listener below covers
  // back and forward.
  history.pushState(null, '', target.pathname + target.search + target.hash);
  render();
  window.scrollTo(0, 0);
}

document.addEventListener('click', (event) => {
  // Clicks with a modifier or another button stay with the browser, which keeps opening in a new
  // tab working.
  if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
  const link = (event.target as Element | null)?.closest?.('a[data-route="true"]') as HTMLAnchorElement | null;
  if (!link) return;
  event.preventDefault();
  navigate(link.href);
});
window.addEventListener('popstate', render);

async function boot(): Promise<void> {
  const session = await api<{ user: { nome: string } }>('/api/ruvadadi/sessao');
  // A failed session call still leads to a render, with an empty name.
  context = { userName: session.ok ? session.body.user.nome : '', navigate };
  render();
}

void boot();
