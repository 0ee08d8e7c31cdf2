// The second style sheet over the metrics panel and the payments block; it wins where both set
// the same property.
import { addStyleOnce, onPdvPage } from './patch-kit';
import STYLE from './metrics-payments-v5.css';

const STYLE_ID = 'norbe-metrics-payments-v5-style';

export function installNorbeMetricsPaymentsV5(): void {
  if (!onPdvPage()) return;
  addStyleOnce(STYLE_ID, STYLE);
}
