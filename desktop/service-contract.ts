// What the program relies on from the Vodovuza web application, for both halves: its routes and
// query parameters, its API paths, the ids, marks and events of its pages that the layer reads,
// and the ids of the layer's own elements in those pages. Each value is the service's (or, for the
// layer's elements, what the style sheet and the observers expect): change one only with it.

// Routes and query parameters.
export const DESKTOP_FLAG_PARAM = 'desktop';
export const DESKTOP_PATH = '/desktop?desktop=1';
export const PDV_ROUTE = '/dashboard/vendas/pdv';
export const DASHBOARD_HOME_ROUTE = '/dashboard';
export const RECEIPTS_ROUTE = '/dashboard/vendas/comprovantes';

export const PDV_MODULE_PARAM = 'modulo';
export const PDV_SEGMENT_PARAM = 'segmento';
export const MARKET_MODULE = 'mercado-varejo';
export const BARBERSHOP_MODULE = 'barbearia';
export const MARKET_LEGACY_SEGMENT = 'VAREJO_GERAL';

// The API.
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

// The pages' elements, marks and events that the layer reads or sends.
export const SCANNER_FIELD_ID = 'pdv-scanner';
export const CUSTOMER_FIELD_ID = 'pdv-cpf-na-nota';
export const MODULES_ROOT_MARK = 'data-norbe-pdv-modules-root';
export const BARBERSHOP_ROOT_MARK = 'data-norbe-pdv-barbearia-root';
/** The layer asks the page to apply an authorised discount; the page answers with the same id. */
export const DISCOUNT_REQUEST_EVENT = 'norbe:pdv-apply-item-discount';
export const DISCOUNT_ANSWER_EVENT = 'norbe:pdv-item-discount-applied';

// The layer's own elements.
export const DOCK_ID = 'norbe-desktop-dock';
export const MODAL_ID = 'norbe-desktop-modal';
export const TOAST_ID = 'norbe-desktop-toast';
export const LAYER_STYLE_ID = 'norbe-desktop-style';
export const STATUS_BAR_ID = 'norbe-market-statusbar';
export const ACTION_BAR_ID = 'norbe-market-actions';
/** The metrics panel the summary polish puts into the page's summary. */
export const SALE_METRICS_ID = 'norbe-safe-sale-metrics';
export const PIX_BACKDROP_ID = 'norbe-pix-modal-v6-backdrop';
export const AREA_SWITCH_ID = 'norbe-switch-pdv-area';

// The layer's marks that its modules write and read across the frame, the market and the
// patches; the style sheets spell them too, in their selectors.
/** On the document element, 'true' while the station's desktop presentation is on. */
export const DESKTOP_MODE_MARK = 'data-norbe-desktop';
export const PDV_ROOT_MARK = 'data-norbe-pdv-root';
export const DESKTOP_PATH_MARK = 'data-norbe-desktop-path';
export const DESKTOP_CHROME_MARK = 'data-norbe-desktop-chrome';
export const MARKET_SUMMARY_MARK = 'data-norbe-market-summary';
export const MARKET_FINISH_MARK = 'data-norbe-market-finish';
/** A cart row, marked by the page or by the layer's annotation, and its line key. */
export const CART_ITEM_MARK = 'data-norbe-cart-item';
export const CART_KEY_MARK = 'data-norbe-cart-key';
export const CART_ROW_SELECTOR = `[${CART_ITEM_MARK}="true"]`;
