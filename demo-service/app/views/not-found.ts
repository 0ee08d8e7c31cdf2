/*
 * Builds the page for an unknown address: a framed notice with one link back to the dashboard
 * home.
 */
import { h } from '../dom';
import { frame, routeLink, type AppContext } from '../frame';

export function renderNotFound(context: AppContext): HTMLElement {
  return frame(
    { title: 'Página não encontrada', active: '', userName: context.userName },
    h('section', { class: 'panel' }, h('p', {}, 'Esta página não existe.'), routeLink('/dashboard', 'Voltar ao painel')),
  );
}
