// The station's health in the printer panel, and the warning mark on the dock's "Impressora".
// The mark changes on events only (a receipt's outcome, a read of the health) and is written
// only when it differs.
import { DOCK_ID } from '../../service-contract';
import type { StationHealth, UpdateSnapshot } from '../../bridge-contract';
import { receiptTimeText } from './receipt-list';

const WARNING_ATTRIBUTE = 'data-norbe-warning';
const WARNING_TITLE = 'Atenção: verifique a impressora e o último comprovante.';

interface HealthLine {
  label: string;
  value: string;
  warning: boolean;
}

function updateText(update: UpdateSnapshot | null): string {
  if (!update) return 'Estado da atualização indisponível.';
  const version = update.currentVersion ? `Versão ${update.currentVersion}. ` : '';
  return `${version}${update.message || update.status}`;
}

/** The panel's lines, in order; a part that could not be read says so. */
export function healthLines(health: StationHealth | null, update: UpdateSnapshot | null): HealthLine[] {
  if (!health) {
    return [
      { label: 'Estação', value: 'Não foi possível ler o estado da estação.', warning: true },
      { label: 'Atualização', value: updateText(update), warning: false },
    ];
  }
  const printer = health.printer;
  const last = health.lastReceipt;
  let lastText = 'Nenhum desde que a estação abriu.';
  if (last) {
    const when = receiptTimeText(last.at);
    const outcome = last.success ? 'Impresso' : last.reprinted ? 'Falhou e foi reimpresso' : `Falhou${last.error ? `: ${last.error}` : ''}`;
    lastText = `${last.saleCode || last.saleId}${when ? ` · ${when}` : ''} · ${outcome}`;
  }
  return [
    { label: 'Impressora', value: `${printer.label}${printer.name ? ` · ${printer.name}` : ''}`, warning: !printer.ready },
    { label: 'Último comprovante', value: lastText, warning: Boolean(last && !last.success && !last.reprinted) },
    {
      label: 'Serviço',
      value: health.service.answered ? 'Respondeu no último minuto.' : 'Sem resposta no último minuto.',
      warning: !health.service.answered,
    },
    { label: 'Atualização', value: updateText(update), warning: update?.status === 'error' },
  ];
}

// What the mark is made of: the last receipt's outcome and the printer's readiness, each from its latest event.
const marks = { receiptFailed: false, printerNotReady: false };
// Every event counts one up; a health reply overtaken by a later event is dropped (a read that
// hung on a frozen spooler must not undo the receipt that printed meanwhile).
let generation = 0;

function applyMark(): void {
  const button = [...(document.getElementById(DOCK_ID)?.querySelectorAll('button') ?? [])].find((candidate) => candidate.textContent === 'Impressora');
  if (!button) return;
  const warning = marks.receiptFailed || marks.printerNotReady;
  if ((button.getAttribute(WARNING_ATTRIBUTE) === 'true') === warning) return;
  if (warning) {
    button.setAttribute(WARNING_ATTRIBUTE, 'true');
    button.title = WARNING_TITLE;
  } else {
    button.removeAttribute(WARNING_ATTRIBUTE);
    button.removeAttribute('title');
  }
}

/** A read of the station's health sets both parts of the mark. */
export function markFromHealth(health: StationHealth | null): void {
  if (!health) return;
  generation += 1;
  const last = health.lastReceipt;
  marks.printerNotReady = !health.printer.ready;
  marks.receiptFailed = Boolean(last && !last.success && !last.reprinted);
  applyMark();
}

/** An automatic receipt's outcome, as its status message tells it. */
export function markFromReceipt(success: boolean): void {
  generation += 1;
  marks.receiptFailed = !success;
  applyMark();
}

/** Reads the health and marks from it, unless another event came first. */
export function refreshMark(read: (() => Promise<StationHealth | null | undefined>) | undefined): void {
  if (!read) return;
  const asked = generation;
  void Promise.resolve()
    .then(read)
    .then((health) => {
      if (asked === generation) markFromHealth(health ?? null);
    })
    .catch(() => undefined);
}
