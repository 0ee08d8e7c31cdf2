// The second style sheet over the metrics panel and the payments block; it wins where both set
// the same property.
import { addStyleOnce, onPdvPage } from './patch-kit';

const STYLE_ID = 'norbe-metrics-payments-v5-style';

const STYLE = `
#norbe-safe-sale-metrics { grid-template-columns: minmax(0, 1fr) !important; width: 100% !important; }
#norbe-safe-sale-metrics .norbe-safe-metric { grid-template-columns: minmax(0, 1fr) !important; min-height: 72px !important; }
#norbe-safe-sale-metrics .norbe-safe-metric-primary { min-height: 94px !important; }
#norbe-safe-sale-metrics .norbe-safe-metric-label { font-size: 13px !important; white-space: normal !important; }
#norbe-safe-sale-metrics .norbe-safe-metric-primary .norbe-safe-metric-label { font-size: 14px !important; }
#norbe-safe-sale-metrics .norbe-safe-metric-value { font-size: 31px !important; white-space: nowrap !important; overflow: visible !important; }
#norbe-safe-sale-metrics .norbe-safe-metric-primary .norbe-safe-metric-value { font-size: 42px !important; }
html[data-norbe-desktop="true"] [data-norbe-safe-payments="true"] { overflow: visible !important; max-height: none !important; min-height: 0 !important; height: auto !important; }
html[data-norbe-desktop="true"] [data-norbe-safe-payments="true"]::-webkit-scrollbar { display: none !important; }
`;

export function installNorbeMetricsPaymentsV5(): void {
  if (!onPdvPage()) return;
  addStyleOnce(STYLE_ID, STYLE);
}
