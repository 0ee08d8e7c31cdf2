// The application frame around every signed-in page: top navigation, page header, side menu.
import { h } from './dom';

/** What every signed-in page is drawn with: the user's name and the client-side navigation. */
export type AppContext = { userName: string; navigate(href: string): void };

/**
 * `active` is compared with the keys in MENU; a value that matches none leaves no entry
 * highlighted.
 */
type FrameOptions = { title: string; subtitle?: string; active: string; userName: string };

/**
 * Several entries share the PDV path and differ only in `modulo`, so the current entry is chosen
 * by key and not by address.
 */
const MENU: Array<{ key: string; label: string; href: string }> = [
  { key: 'home', label: 'Início', href: '/dashboard' },
  { key: 'sales', label: 'Vendas', href: '/dashboard/vendas' },
  { key: 'pdv', label: 'PDV', href: '/dashboard/vendas/pdv' },
  { key: 'market', label: 'PDV Mercado', href: '/dashboard/vendas/pdv?modulo=mercado-varejo' },
  { key: 'barbershop', label: 'PDV Barbearia', href: '/dashboard/vendas/pdv?modulo=barbearia' },
  { key: 'barbershop-counter', label: 'Barbearia (balcão)', href: '/dashboard/barbearia' },
  { key: 'receipts', label: 'Comprovantes', href: '/dashboard/vendas/comprovantes' },
];

/** A link the application follows without a page load. */
export function routeLink(href: string, label: string, attrs: Record<string, string> = {}): HTMLAnchorElement {
  // `attrs` is spread last, so a caller can add to or replace the defaults. The data-route
  // attribute marks the link as one for client-side navigation.
  return h('a', { href, 'data-route': 'true', ...attrs }, label);
}

/**
 * Builds a fresh tree on each call and places `content` itself in it, not a copy, so an element
 * already on screen would be moved out of its old place. Signing out is a plain form post rather
 * than a route link, so it needs no handler here. A missing or empty subtitle becomes null, which
 * h skips, leaving no empty paragraph in the header.
 */
export function frame(options: FrameOptions, content: HTMLElement): HTMLElement {
  return h(
    'div',
    { class: 'app-frame' },
    h(
      'header',
      { class: 'topbar' },
      h('span', { class: 'brand' }, 'Norbe Vodovuza'),
      h(
        'nav',
        { class: 'topnav', 'aria-label': 'Navegação principal' },
        routeLink('/dashboard', 'Painel'),
        routeLink('/dashboard/vendas', 'Vendas'),
        routeLink('/dashboard/vendas/comprovantes', 'Comprovantes'),
      ),
      h(
        'span',
        { class: 'topbar-user' },
        h('span', { class: 'muted' }, options.userName),
        h('form', { method: 'post', action: '/logout', class: 'logout-form' }, h('button', { type: 'submit', class: 'btn btn-ghost' }, 'Sair')),
      ),
    ),
    h(
      'div',
      { class: 'frame-body' },
      h(
        'nav',
        { class: 'sidemenu', 'aria-label': 'Menu lateral' },
        ...MENU.map((item) => routeLink(item.href, item.label, item.key === options.active ? { class: 'active', 'aria-current': 'page' } : {})),
      ),
      h(
        'main',
        { class: 'frame-main' },
        h('header', { class: 'page-header' }, h('h1', {}, options.title), options.subtitle ? h('p', { class: 'muted' }, options.subtitle) : null),
        content,
      ),
    ),
  );
}
