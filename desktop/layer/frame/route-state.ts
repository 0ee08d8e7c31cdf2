// Which PDV area the page shows, read afresh from the address on every call.
import { DESKTOP_FLAG_PARAM, MARKET_LEGACY_SEGMENT, MARKET_MODULE, PDV_MODULE_PARAM, PDV_ROUTE, PDV_SEGMENT_PARAM } from '../../service-contract';

/**
 * Exactly one of market, hub and planned is true for an address.
 */
interface PdvRouteState {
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
  // A missing parameter and an empty one both read as '', so ?modulo= still counts as the hub.
  const moduleKey = query.get(PDV_MODULE_PARAM) ?? '';
  const legacySegment = query.get(PDV_SEGMENT_PARAM) ?? '';
  // Either key is enough: modulo=barbearia with segmento=VAREJO_GERAL is market, not planned.
  const market = moduleKey === MARKET_MODULE || legacySegment === MARKET_LEGACY_SEGMENT;
  const hub = !market && moduleKey === '' && legacySegment === '';
  return { moduleKey, legacySegment, market, hub, planned: !market && !hub };
}

export function isPdvPath(address: Pick<URL, 'pathname'>): boolean {
  return address.pathname === PDV_ROUTE;
}

export function pdvHubUrlOf(address: Pick<URL, 'search'>): string {
  // Builds the address anew, so the module and segment are dropped; desktop=true is dropped too,
  // since the flag must be exactly '1'.
  return new URLSearchParams(address.search).get(DESKTOP_FLAG_PARAM) === '1' ? `${PDV_ROUTE}?${DESKTOP_FLAG_PARAM}=1` : PDV_ROUTE;
}

export function norbePdvRouteStateV47(): PdvRouteState {
  return pdvRouteStateOf(window.location);
}

export function norbeIsPdvHubOrModuleV47(): boolean {
  return isPdvPath(window.location);
}

/**
 * The path is checked as well because the query alone would call any page with
 * modulo=mercado-varejo the market.
 */
export function norbeIsOperationalMarketV47(): boolean {
  return norbeIsPdvHubOrModuleV47() && norbePdvRouteStateV47().market;
}

export function norbePdvHubUrlV47(): string {
  return pdvHubUrlOf(window.location);
}
