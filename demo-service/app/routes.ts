// Which view an address shows. The PDV area follows `modulo`, with the legacy `segmento` for the market.
export type PdvArea = 'hub' | 'market' | 'barbershop' | 'planned';

/**
 * `name` tells the variants apart; only 'pdv' carries an area and a module key.
 */
export type View =
  | { name: 'home' }
  | { name: 'sales' }
  | { name: 'receipts' }
  | { name: 'pdv'; area: PdvArea; moduleKey: string }
  | { name: 'barbershop-counter' }
  | { name: 'navigation-test' }
  | { name: 'permission-test' }
  | { name: 'not-found' };

const MARKET_MODULE = 'mercado-varejo';
const BARBERSHOP_MODULE = 'barbearia';

/**
 * `modulo` wins over `segmento`: with `modulo=barbearia&segmento=VAREJO_GERAL` the result is the
 * barbershop. `segmento=VAREJO_GERAL` alone gives the market under its modern key, and any other
 * lone segment becomes the key of a planned area.
 */
function pdvArea(query: URLSearchParams): { area: PdvArea; moduleKey: string } {
  const moduleKey = query.get('modulo') ?? '';
  const segment = query.get('segmento') ?? '';
  if (moduleKey === MARKET_MODULE || (!moduleKey && segment === 'VAREJO_GERAL')) return { area: 'market', moduleKey: MARKET_MODULE };
  if (moduleKey === BARBERSHOP_MODULE) return { area: 'barbershop', moduleKey };
  if (!moduleKey && !segment) return { area: 'hub', moduleKey: '' };
  return { area: 'planned', moduleKey: moduleKey || segment };
}

export function viewFor(pathname: string, search: string): View {
  // "/dashboard/vendas/" matches like "/dashboard/vendas". The length test keeps "/" from becoming
  // an empty string.
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  switch (path) {
    case '/dashboard':
      return { name: 'home' };
    case '/dashboard/vendas':
      return { name: 'sales' };
    case '/dashboard/vendas/comprovantes':
      return { name: 'receipts' };
    case '/dashboard/vendas/pdv':
      return { name: 'pdv', ...pdvArea(new URLSearchParams(search)) };
    case '/dashboard/barbearia':
      return { name: 'barbershop-counter' };
    case '/testes/navegacao':
      return { name: 'navigation-test' };
    case '/testes/permissoes':
      return { name: 'permission-test' };
    default:
      return { name: 'not-found' };
  }
}

/** A PDV address that keeps the station's `desktop=1` mark when the current one has it. */
export function pdvHref(moduleKey: string, currentSearch: string): string {
  // Starts from an empty query, so other parameters of the current address are dropped. Key
  // "barbearia" with `?desktop=1&pix=ausente` gives `?desktop=1&modulo=barbearia`; an empty key
  // leads to the hub.
  const query = new URLSearchParams();
  if (new URLSearchParams(currentSearch).get('desktop') === '1') query.set('desktop', '1');
  if (moduleKey) query.set('modulo', moduleKey);
  const text = query.toString();
  return `/dashboard/vendas/pdv${text ? `?${text}` : ''}`;
}
