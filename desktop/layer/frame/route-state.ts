// Which PDV area the page shows, read afresh from the address on every call.

export const PDV_PATH = '/dashboard/vendas/pdv';
export const MARKET_MODULE = 'mercado-varejo';
export const MARKET_LEGACY_SEGMENT = 'VAREJO_GERAL';

export interface PdvRouteState {
  moduleKey: string;
  legacySegment: string;
  market: boolean;
  hub: boolean;
  planned: boolean;
}

type Address = Pick<URL, 'pathname' | 'search'>;

/** Exact comparisons: letter case counts and nothing is trimmed. */
export function pdvRouteStateOf(address: Address): PdvRouteState {
  const query = new URLSearchParams(address.search);
  const moduleKey = query.get('modulo') ?? '';
  const legacySegment = query.get('segmento') ?? '';
  const market = moduleKey === MARKET_MODULE || legacySegment === MARKET_LEGACY_SEGMENT;
  const hub = !market && moduleKey === '' && legacySegment === '';
  return { moduleKey, legacySegment, market, hub, planned: !market && !hub };
}

export function isPdvPath(address: Pick<URL, 'pathname'>): boolean {
  return address.pathname === PDV_PATH;
}

export function pdvHubUrlOf(address: Pick<URL, 'search'>): string {
  return new URLSearchParams(address.search).get('desktop') === '1' ? `${PDV_PATH}?desktop=1` : PDV_PATH;
}

export function norbePdvRouteStateV47(): PdvRouteState {
  return pdvRouteStateOf(window.location);
}

export function norbeIsPdvHubOrModuleV47(): boolean {
  return isPdvPath(window.location);
}

export function norbeIsOperationalMarketV47(): boolean {
  return norbeIsPdvHubOrModuleV47() && norbePdvRouteStateV47().market;
}

export function norbePdvHubUrlV47(): string {
  return pdvHubUrlOf(window.location);
}
