// What the program relies on from the Vodovuza web application: routes and API paths.
export const DESKTOP_PATH = '/desktop?desktop=1';
export const PDV_ROUTE = '/dashboard/vendas/pdv';
export const DASHBOARD_HOME_ROUTE = '/dashboard';
export const RECEIPTS_ROUTE = '/dashboard/vendas/comprovantes';

export const PDV_MODULE_PARAM = 'modulo';
export const PDV_SEGMENT_PARAM = 'segmento';
export const MARKET_MODULE = 'mercado-varejo';
export const BARBERSHOP_MODULE = 'barbearia';
export const MARKET_LEGACY_SEGMENT = 'VAREJO_GERAL';

export const API_BASE = '/api/ruvadadi/vendas';
export const FINALIZE_SALE_PATH = `${API_BASE}/pdv/finalizar`;
export const CASH_REGISTERS_PATH = `${API_BASE}/caixas`;
export const OPERATOR_IDENTIFY_PATH = `${API_BASE}/operadores/identificar`;
export const AUTHORIZATION_PIN_PATH = `${API_BASE}/autorizacoes/pin`;
export const AUTHORIZATION_BADGE_PATH = `${API_BASE}/autorizacoes/cracha`;

export const CASH_OPERATIONS = ['abrir', 'sangria', 'suprimento', 'fechar'] as const;
export type CashOperation = (typeof CASH_OPERATIONS)[number];

/** The register id travels as one percent-encoded path segment. */
export function cashRegisterPath(registerId: string | number): string {
  return `${CASH_REGISTERS_PATH}/${encodeURIComponent(String(registerId))}`;
}

export function cashSummaryPath(registerId: string | number): string {
  return `${cashRegisterPath(registerId)}/resumo`;
}

export function cashOperationPath(registerId: string | number, operation: CashOperation): string {
  return `${cashRegisterPath(registerId)}/${operation}`;
}
