// The shortcut centre: one card per row of the table, in table order.
import { openModal } from '../modal';
import { SHORTCUTS } from '../shortcuts';
import { element } from './build';

export function shortcutPanel(): void {
  const grid = element(
    'div',
    'norbe-desktop-shortcut-grid',
    undefined,
    SHORTCUTS.map((row) =>
      element('div', 'norbe-desktop-shortcut', undefined, [
        element('kbd', undefined, row.key),
        element('strong', undefined, row.title),
        element('p', undefined, row.description),
      ]),
    ),
  );
  openModal('Atalhos do Norbe PDV', 'Comandos rápidos para operar o caixa sem depender do mouse.', grid);
}
