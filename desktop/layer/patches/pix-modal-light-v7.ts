// The Pix modal's light look and final sizes, over the central modal's base rules.
import { addStyleOnce, onPdvPage } from './patch-kit';
import STYLE from './pix-modal-light-v7.css';

const STYLE_ID = 'norbe-pix-modal-v7-light-style';

export function installNorbePixModalLightV7(): void {
  if (!onPdvPage()) return;
  addStyleOnce(STYLE_ID, STYLE);
}
