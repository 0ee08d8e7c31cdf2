// Online Pix charges of the sandbox: each request creates one charge with its copy-and-paste code.
import { fromCents, toCents } from './shared/money';
import { fail, numberField, ok, type Body, type Reply } from './reply';
import { newId, type DemoState } from './state';

export function createPixCharge(state: DemoState, body: Body, now: () => Date): Reply {
  const cents = toCents(numberField(body.valor));
  if (!Number.isFinite(cents) || cents <= 0) return fail(422, 'Informe o valor da cobrança PIX.');
  const id = newId(state, 'pix');
  const amount = fromCents(cents).toFixed(2);
  // The shape of a Pix copy-and-paste payload; the sandbox never sends it anywhere.
  const copiaECola = `00020126360014br.gov.bcb.pix0114${state.store.cnpj.replace(/\D/g, '')}520400005303986540${amount.length}${amount}5802BR5917MERCADO BOM PRECO6009SAO PAULO62${String(id.length + 4).padStart(2, '0')}05${String(id.length).padStart(2, '0')}${id}6304ABCD`;
  const charge = { id, valor: fromCents(cents), copiaECola, criadaEm: now().toISOString() };
  state.pixCharges.push(charge);
  return ok({ charge }, 201);
}
