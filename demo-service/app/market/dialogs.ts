// The PDV's own dialogs, opened from the page's address (`dialogo=`) or from window.demoPdv:
// a confirmation with Voltar, Cancelar and ×; the same with Voltar disabled; and two stacked,
// the upper one above by its z-index. Each button that closes one notes it in #pdv-dialogo-log.
import { h } from '../dom';

function log(text: string): void {
  let line = document.getElementById('pdv-dialogo-log');
  if (!line) {
    line = h('p', { id: 'pdv-dialogo-log', class: 'muted', 'aria-live': 'polite' });
    document.body.append(line);
  }
  line.textContent = `${line.textContent ? `${line.textContent} · ` : ''}${text}`;
}

function dialog(id: string, title: string, options: { backDisabled?: boolean; z?: number } = {}): HTMLElement {
  const close = (how: string) => () => {
    backdrop.remove();
    log(`${id}: ${how}`);
  };
  const backdrop = h(
    'div',
    { class: 'dialog-backdrop', id: `${id}-fundo`, style: options.z ? `z-index: ${options.z}` : null },
    h(
      'div',
      { role: 'dialog', 'aria-modal': 'true', class: 'dialog', id, style: options.z ? `position: relative; z-index: ${options.z}` : 'position: relative' },
      h('button', { type: 'button', class: 'btn btn-ghost btn-small dialog-x', 'aria-label': 'Fechar', onclick: close('×') }, '×'),
      h('h2', {}, title),
      h('p', {}, 'Deseja continuar com esta operação?'),
      h(
        'div',
        { class: 'dialog-actions' },
        h('button', { type: 'button', class: 'btn btn-ghost', disabled: options.backDisabled ?? false, onclick: close('Voltar') }, 'Voltar'),
        h('button', { type: 'button', class: 'btn btn-ghost', onclick: close('Cancelar') }, 'Cancelar'),
        h('button', { type: 'button', class: 'btn btn-primary', onclick: close('Confirmar') }, 'Confirmar'),
      ),
    ),
  );
  return backdrop;
}

export function openDialogs(kind: string | null): void {
  if (kind === 'voltar') document.body.append(dialog('pdv-dialogo', 'Confirmar operação'));
  else if (kind === 'voltar-desativado') document.body.append(dialog('pdv-dialogo', 'Confirmar operação', { backDisabled: true }));
  else if (kind === 'empilhados')
    document.body.append(dialog('pdv-dialogo-acima', 'Segundo diálogo', { z: 60 }), dialog('pdv-dialogo-abaixo', 'Primeiro diálogo'));
}
