// The Pix modal's light look and final sizes, over the central modal's base rules.
import { addStyleOnce, onPdvPage } from './patch-kit';

const STYLE_ID = 'norbe-pix-modal-v7-light-style';
const D = 'html[data-norbe-desktop="true"]';
const CARD = '[data-norbe-pix-modal-card="true"]';

const STYLE = `
#norbe-pix-modal-v6-backdrop { background: rgba(226, 232, 240, 0.62) !important; backdrop-filter: blur(6px) !important; }
${D} ${CARD} { background: #ffffff !important; color: #102033 !important; border: 1px solid #dbe4ee !important; border-radius: 18px !important;
  box-shadow: 0 24px 70px rgba(15, 23, 42, 0.28) !important; padding: 22px 26px !important; width: min(640px, calc(100vw - 84px)) !important; max-width: 640px !important; }
${D} ${CARD}::before { content: "PAGAMENTO PIX" !important; display: block !important; font-size: 20px !important; font-weight: 800 !important;
  letter-spacing: 0.04em !important; color: #0b3b7a !important; padding-bottom: 12px !important; margin-bottom: 14px !important; border-bottom: 1px solid #dbe4ee !important; }
${D} ${CARD} * { color: #102033; }
${D} ${CARD} [data-norbe-pix-modal-qr="true"] { width: min(390px, 74vw) !important; height: min(390px, 74vw) !important; max-height: 390px !important;
  max-width: 100% !important; background: #ffffff !important; border-radius: 12px !important; }
${D} ${CARD} textarea { background: #f8fafc !important; color: #102033 !important; border: 1px solid #cbd8e6 !important; border-radius: 10px !important;
  min-height: 86px !important; max-height: 110px !important; height: 96px !important; resize: none !important; }
${D} ${CARD} button { min-height: 44px !important; border-radius: 10px !important; background: #ffffff !important; color: #17314e !important; border: 1px solid #2563eb !important; }
${D} ${CARD} textarea + button, ${D} ${CARD} button:has(svg) { background: #2563eb !important; color: #ffffff !important; border-color: #2563eb !important; }
${D} [data-norbe-pix-sandbox-manual="true"] { display: none !important; }
@media (max-height: 820px) {
  ${D} ${CARD} { max-height: calc(100vh - 34px) !important; }
  ${D} ${CARD} [data-norbe-pix-modal-qr="true"] { width: min(330px, 58vh) !important; height: min(330px, 58vh) !important; }
}
`;

export function installNorbePixModalLightV7(): void {
  if (!onPdvPage()) return;
  addStyleOnce(STYLE_ID, STYLE);
}
