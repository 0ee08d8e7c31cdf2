// The PDV route: the area hub, the market, the barbershop and the planned areas, inside the application frame.
import { h } from '../dom';
import { frame, routeLink, type AppContext } from '../frame';
import { pdvHref, type PdvArea } from '../routes';
import { renderBarbershop } from './barbershop';
import { renderMarket } from '../market/view';

/**
 * `dispose` is optional because the hub and the planned pages start no timer and add no window
 * listener; callers must allow for its absence.
 */
type Rendered = { element: HTMLElement; dispose?: () => void };

/**
 * Feeds both the hub cards and the titles of planned pages. The keys must agree with the module
 * names in the routes: "restaurante" has no branch there and so opens as a planned area. `status`
 * only chooses the badge and its text; it does not disable the button.
 */
const AREAS = [
  { key: 'mercado-varejo', title: 'Mercado e varejo', text: 'Caixa de supermercado com leitor, carrinho e pagamentos.', status: 'Disponível' },
  { key: 'barbearia', title: 'Barbearia', text: 'Atendimentos, serviços e produtos da barbearia.', status: 'Disponível' },
  { key: 'restaurante', title: 'Restaurante', text: 'Mesas, comandas e cozinha.', status: 'Planejado' },
];

// Area cards open their area with a button, as a modern application renders them.
function hub(context: AppContext): HTMLElement {
  return h(
    'section',
    { class: 'pdv-modules', 'data-norbe-pdv-modules-root': 'true' },
    h('h2', {}, 'Escolha a área de operação'),
    h('p', { class: 'muted' }, 'Esta empresa opera em mais de um segmento.'),
    h(
      'div',
      { class: 'module-grid' },
      ...AREAS.map((area) =>
        h(
          'article',
          { class: 'module-card', 'data-modulo': area.key },
          h('h3', {}, area.title),
          h('p', { class: 'muted' }, area.text),
          h('span', { class: area.status === 'Planejado' ? 'badge badge-muted' : 'badge' }, area.status),
          h(
            'button',
            {
              type: 'button',
              class: 'btn btn-primary',
              id: `abrir-area-${area.key}`,
              'data-href': pdvHref(area.key, location.search),
              // Works the address out again at the click, from the query string of that moment,
              // whereas `data-href` keeps the one from rendering.
              onclick: () => context.navigate(pdvHref(area.key, location.search)),
            },
            `Abrir ${area.title}`,
          ),
        ),
      ),
    ),
  );
}

function planned(moduleKey: string): HTMLElement {
  // The key comes from the address and may be unknown: `modulo=padaria` finds no entry, and the
  // heading becomes "Área padaria".
  const area = AREAS.find((candidate) => candidate.key === moduleKey);
  return h(
    'section',
    { class: 'pdv-modules', 'data-norbe-pdv-modules-root': 'true' },
    h('h2', {}, area ? area.title : `Área ${moduleKey}`),
    h('p', {}, 'Área em planejamento: esta operação ainda não tem PDV próprio.'),
    h('p', { class: 'muted' }, 'Volte à central de áreas para escolher outra operação.'),
    routeLink(pdvHref('', location.search), 'Voltar às áreas', { class: 'btn btn-ghost', id: 'voltar-areas' }),
  );
}

/**
 * Builds only the content of the chosen area. This matters because renderMarket() writes to the
 * shared sale and starts requests, and renderBarbershop() adds window listeners. `moduleKey` is
 * used only for planned areas.
 */
export function renderPdv(context: AppContext, area: PdvArea, moduleKey: string): Rendered {
  const shell = (content: HTMLElement, active: string) =>
    frame({ title: 'Vendas · PDV', subtitle: 'Frente de caixa da loja.', active, userName: context.userName }, content);
  if (area === 'market') {
    // The frame wraps just the element, so `dispose` has to be handed on separately; without it
    // the remount timer would go on after the view is left.
    const market = renderMarket();
    return { element: shell(market.element, 'market'), dispose: market.dispose };
  }
  if (area === 'barbershop') {
    const barbershop = renderBarbershop();
    return { element: shell(barbershop.element, 'barbershop'), dispose: barbershop.dispose };
  }
  if (area === 'hub') return { element: shell(hub(context), 'pdv') };
  // Everything not matched above ends here, so a new PdvArea value without its own branch would
  // show the planning page.
  return { element: shell(planned(moduleKey), 'pdv') };
}

/** The barbershop root outside the PDV route, where no area key of the station stops its keys. */
export function renderBarbershopCounter(context: AppContext): Rendered {
  // Uses the same view as the PDV route, with its own items and listeners, so its `dispose` must
  // be passed on here too.
  const barbershop = renderBarbershop();
  return {
    element: frame(
      { title: 'Barbearia · balcão', subtitle: 'Atendimento rápido no balcão.', active: 'barbershop-counter', userName: context.userName },
      barbershop.element,
    ),
    dispose: barbershop.dispose,
  };
}
