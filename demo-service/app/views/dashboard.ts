// The dashboard home and the sales page, with ways into the PDV and back to the home.
import { h } from '../dom';
import { frame, routeLink, type AppContext } from '../frame';

/**
 * Names the market module, so these links open its screen directly instead of the area hub.
 */
const PDV_HREF = '/dashboard/vendas/pdv?modulo=mercado-varejo';

/**
 * Offers the same address twice, through routeLink and as a plain anchor that makes the browser
 * load the page. Each call builds new elements, because a DOM node can have only one parent.
 */
function homeLinks(): HTMLElement {
  return h(
    'p',
    { class: 'link-row' },
    routeLink('/dashboard', 'Painel (rota do aplicativo)', { id: 'link-painel-rota' }),
    h('a', { href: '/dashboard', id: 'link-painel-pagina' }, 'Painel (página inteira)'),
  );
}

/**
 * The two PDV buttons share one address and differ only in how they get there. The hub link
 * carries no `modulo`, which is what makes the route show the choice of areas. The ids name the
 * destination and the kind of link, "pagina" or "rota", so keep that suffix in step with the
 * element used.
 */
export function renderHome(context: AppContext): HTMLElement {
  return frame(
    { title: 'Painel', subtitle: 'Resumo da loja e acesso rápido ao PDV.', active: 'home', userName: context.userName },
    h(
      'div',
      { class: 'grid' },
      h(
        'section',
        { class: 'panel' },
        h('h2', {}, 'Voltar ao PDV'),
        h('p', { class: 'muted' }, 'Abra o ponto de venda para continuar as vendas do caixa.'),
        h(
          'p',
          { class: 'link-row' },
          h('a', { href: PDV_HREF, id: 'home-pdv-pagina', class: 'btn btn-primary' }, 'Abrir PDV (página inteira)'),
          routeLink(PDV_HREF, 'Abrir PDV (rota do aplicativo)', { id: 'home-pdv-rota', class: 'btn btn-success' }),
        ),
      ),
      h(
        'section',
        { class: 'panel' },
        h('h2', {}, 'Áreas de venda'),
        h('p', {}, routeLink('/dashboard/vendas/pdv', 'Central de áreas do PDV', { id: 'home-hub-rota' })),
        h('p', {}, routeLink('/dashboard/vendas', 'Vendas', { id: 'home-vendas-rota' })),
        h('p', {}, routeLink('/dashboard/vendas/comprovantes', 'Comprovantes', { id: 'home-comprovantes-rota' })),
      ),
      h(
        'section',
        { class: 'panel' },
        h('h2', {}, 'Páginas de teste'),
        h('p', {}, h('a', { href: '/testes/navegacao' }, 'Navegação e janelas')),
        h('p', {}, h('a', { href: '/testes/permissoes' }, 'Permissões do navegador')),
      ),
    ),
  );
}

/**
 * Reaches the PDV and the receipts through routeLink alone; the plain page load is offered only
 * for the dashboard, by the shared links at the end.
 */
export function renderSales(context: AppContext): HTMLElement {
  return frame(
    { title: 'Vendas', subtitle: 'Operações de venda da loja.', active: 'sales', userName: context.userName },
    h(
      'section',
      { class: 'panel' },
      h('h2', {}, 'Ir para'),
      h(
        'p',
        { class: 'link-row' },
        routeLink(PDV_HREF, 'PDV Mercado', { id: 'vendas-pdv-rota', class: 'btn btn-primary' }),
        routeLink('/dashboard/vendas/comprovantes', 'Comprovantes', { id: 'vendas-comprovantes-rota', class: 'btn btn-ghost' }),
      ),
      homeLinks(),
    ),
  );
}

/**
 * The receipts page ends with the same pair of links.
 */
export { homeLinks };
