// The layer's style sheet, bundled as text; the frame installer puts it into the page's head.
// Each part lies beside the code that draws what it styles. They are joined in this order on
// purpose: where two rules meet one element with the same weight, the later one wins.
import isolation from './frame/light-pdv.css';
import concealment from './frame/light-pass.css';
import saleScreen from './market/sale-screen.css';
import busyForm from './market/busy.css';
import statusBar from './market/status-bar.css';
import actionBar from './market/action-bar.css';
import dock from './frame/dock.css';
import modal from './frame/modal.css';
import shortcuts from './frame/panels/shortcuts.css';
import tutorial from './frame/panels/tutorial.css';
import settings from './frame/panels/settings.css';
import printer from './frame/panels/printer.css';
import receiptList from './frame/receipt-list.css';
import panelButtons from './frame/panels/build.css';
import cashForms from './market/cash-forms.css';
import credentials from './market/credentials.css';
import cancelItem from './market/cancel-item.css';
import discount from './market/discount.css';
import toast from './frame/toast.css';

export const STYLE: string = [
  isolation,
  concealment,
  saleScreen,
  busyForm,
  statusBar,
  actionBar,
  dock,
  modal,
  shortcuts,
  tutorial,
  settings,
  printer,
  receiptList,
  panelButtons,
  cashForms,
  credentials,
  cancelItem,
  discount,
  toast,
].join('\n');
