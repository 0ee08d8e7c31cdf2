// In-memory records of the demo store: people, registers and their sessions, products, customers, sales.
import type { PaymentMethod } from './shared/payment-methods';

/**
 * Matricula, PIN and badge are kept as text, so a leading zero would survive and they compare as
 * strings, not numbers. The discount limit is in percent points: the seeded supervisor has 15,
 * both operators 0.
 */
export type Person = {
  id: string;
  nome: string;
  matricula: string;
  pin: string;
  cracha: string;
  /** Supervisors ("fiscal") may authorise sensitive operations. */
  fiscal: boolean;
  limiteDescontoPercentual: number;
};

/**
 * Both kinds of movement share one shape, so tipo, not a separate list, tells them apart. The
 * authorizationId is required by the type: a movement cannot be recorded without naming one.
 */
type CashMovement = { id: string; tipo: 'SANGRIA' | 'SUPRIMENTO'; valor: number; motivo: string; authorizationId: string; em: string };

/**
 * Links are held as ids, not object references: registerId and operatorId point into the registers
 * and people lists. A session and its sales name each other, through saleIds here and
 * cashSessionId on Sale, so adding a sale has to write both sides.
 */
export type CashSession = {
  id: string;
  registerId: string;
  operatorId: string;
  abertoEm: string;
  valorAbertura: number;
  observacao: string | null;
  movimentos: CashMovement[];
  saleIds: string[];
  fechadoEm: string | null;
  /**
   * Null until an amount has been given, which is different from 0, a drawer counted as empty.
   */
  valorDinheiroInformado: number | null;
};

/**
 * The link to a session runs both ways: sessionId here must name a session whose registerId is
 * this register. In the seed cx-1 and ses-1 point at each other, and the other two registers hold
 * null.
 */
export type Register = { id: string; codigo: string; nome: string; status: 'ATIVO' | 'INATIVO'; sessionId: string | null };

export type Product = {
  id: string;
  codigoInterno: string;
  codigoBarras: string;
  nome: string;
  unidade: string;
  /**
   * A decimal number of reais, not cents: 8.49 becomes 849 through toCents before it is summed.
   */
  preco: number;
  /**
   * May be fractional, since goods sold by weight share the field: the bananas start at 1250.5 KG.
   */
  estoque: number;
  tipo: 'PRODUTO' | 'SERVICO';
  modulo: 'mercado-varejo' | 'barbearia';
};

type Customer = { id: string; nome: string; cpf: string; telefone: string; email: string };

/**
 * Codes, name, unit and price are held on the item beside produtoId, so a later change to the
 * Product leaves a recorded sale as it was.
 */
export type SaleItem = {
  id: string;
  produtoId: string;
  codigoInterno: string;
  codigoBarras: string;
  produtoNome: string;
  unidade: string;
  quantidade: number;
  precoUnitario: number;
  descontoValor: number;
  acrescimoValor: number;
  total: number;
};

export type SalePayment = {
  id: string;
  /**
   * Typed from the PAYMENT_METHODS list, so adding or removing a code there changes what compiles
   * here.
   */
  forma: PaymentMethod;
  valor: number;
  valorRecebido: number;
  troco: number;
  parcelas: number;
  codigoAutorizacao: string | null;
  nsu: string | null;
  status: 'CONFIRMADO' | 'CANCELADO' | 'ESTORNADO';
};

export type Sale = {
  id: string;
  codigo: string;
  numero: number;
  status: 'CONCLUIDA' | 'PENDENTE';
  concluidaEm: string;
  cashSessionId: string;
  operatorId: string;
  cliente: Customer | null;
  clienteDocumento: string | null;
  itens: SaleItem[];
  pagamentos: SalePayment[];
  /**
   * The three sums are stored, not computed on reading, so code that changes itens must bring them
   * up to date as well.
   */
  subtotal: number;
  descontoItens: number;
  total: number;
};

export type Authorization = {
  id: string;
  tipo: string;
  fiscalId: string;
  requestedByOperatorId: string;
  cashSessionId: string | null;
  valor: number;
  percentual: number | null;
  motivo: string;
  criadaEm: string;
  usada: boolean;
};

/** An online Pix charge of the sandbox: created on request, paid by the PDV's sandbox button. */
type PixCharge = { id: string; valor: number; copiaECola: string; criadaEm: string };

export type User = { id: string; email: string; password: string; nome: string };

/**
 * Cash sessions and authorizations are Maps, the other records plain arrays. JSON.stringify turns
 * a Map into an empty object, so this state cannot be saved or copied that way without converting
 * the Maps first.
 */
export type DemoState = {
  store: { id: string; nome: string; cnpj: string };
  users: User[];
  /** Sign-in cookie token to user id. */
  webSessions: Map<string, string>;
  people: Person[];
  registers: Register[];
  cashSessions: Map<string, CashSession>;
  products: Product[];
  customers: Customer[];
  sales: Sale[];
  authorizations: Map<string, Authorization>;
  pixCharges: PixCharge[];
  nextSaleNumber: number;
  nextId: number;
};

export const DEMO_USER = { email: 'caixa@norbe.demo', password: 'demo1234' };

/**
 * Steps the counter before using it, so a fresh state's first id with prefix "x" is "x-000001".
 * All prefixes share the one counter, so numbers run on across kinds of record. Padding is a
 * minimum: past 999999 the ids grow longer and no longer sort as text. The seeded ids are unpadded
 * ("op-1") and do not clash with these.
 */
export function newId(state: DemoState, prefix: string): string {
  state.nextId += 1;
  return `${prefix}-${String(state.nextId).padStart(6, '0')}`;
}

const product = (id: string, codigoInterno: string, codigoBarras: string, nome: string, preco: number, estoque: number, unidade = 'UN'): Product => ({
  id,
  codigoInterno,
  codigoBarras,
  nome,
  unidade,
  preco,
  estoque,
  tipo: 'PRODUTO',
  modulo: 'mercado-varejo',
});

/**
 * Services carry no stock, so their estoque of 0 does not mean sold out; tipo is what tells them
 * from goods.
 */
const service = (id: string, codigoInterno: string, nome: string, preco: number): Product => ({
  id,
  codigoInterno,
  codigoBarras: '',
  nome,
  unidade: 'SV',
  preco,
  estoque: 0,
  tipo: 'SERVICO',
  modulo: 'barbearia',
});

/**
 * Each call builds new arrays, Maps and records, so two states never share changes. The clock is a
 * parameter so that a caller can fix the time the seeded session is dated from.
 */
export function createDemoState(now: () => Date = () => new Date()): DemoState {
  const state: DemoState = {
    store: { id: 'loja-1', nome: 'Mercado Bom Preço', cnpj: '12.345.678/0001-90' },
    users: [{ id: 'usr-1', email: DEMO_USER.email, password: DEMO_USER.password, nome: 'Marina Costa' }],
    webSessions: new Map(),
    people: [
      { id: 'op-1', nome: 'Marina Costa', matricula: '1001', pin: '1234', cracha: 'CR-1001', fiscal: false, limiteDescontoPercentual: 0 },
      { id: 'op-2', nome: 'Rafael Souza', matricula: '1002', pin: '2468', cracha: 'CR-1002', fiscal: false, limiteDescontoPercentual: 0 },
      { id: 'fis-1', nome: 'Helena Prado', matricula: '9001', pin: '9090', cracha: 'CR-9001', fiscal: true, limiteDescontoPercentual: 15 },
    ],
    registers: [
      { id: 'cx-1', codigo: 'CX-01', nome: 'Caixa 01', status: 'ATIVO', sessionId: 'ses-1' },
      { id: 'cx-2', codigo: 'CX-02', nome: 'Caixa 02', status: 'ATIVO', sessionId: null },
      { id: 'cx-3', codigo: 'CX-03', nome: 'Caixa 03', status: 'INATIVO', sessionId: null },
    ],
    cashSessions: new Map(),
    products: [
      product('prd-1', '0001', '7891000100103', 'Arroz Tipo 1 5kg', 27.9, 42),
      product('prd-2', '0002', '7891000200209', 'Feijão Carioca 1kg', 8.49, 60),
      product('prd-3', '0003', '7891000300305', 'Café Torrado 500g', 18.9, 25),
      product('prd-4', '0004', '7891000400401', 'Leite Integral 1L', 5.29, 120),
      product('prd-5', '0005', '7891000500507', 'Açúcar Refinado 1kg', 4.99, 80),
      product('prd-6', '0006', '7891000600603', 'Óleo de Soja 900ml', 7.89, 35),
      product('prd-7', '0007', '7891000700709', 'Banana Prata kg', 6.98, 1250.5, 'KG'),
      product('prd-8', '0008', '7891000800805', 'Pão Francês kg', 16.9, 30, 'KG'),
      product('prd-9', '0009', '7891000900901', 'Detergente Neutro 500ml', 2.79, 90),
      product('prd-10', '0010', '7891001001000', 'Sabão em Pó 1,6kg', 21.5, 18),
      service('srv-1', 'S001', 'Corte de cabelo', 45),
      service('srv-2', 'S002', 'Barba completa', 35),
      service('srv-3', 'S003', 'Corte e barba', 70),
      service('srv-4', 'S004', 'Pigmentação', 40),
    ],
    customers: [
      { id: 'cli-1', nome: 'João Pereira', cpf: '52998224725', telefone: '(11) 98888-1234', email: 'joao.pereira@example.com' },
      { id: 'cli-2', nome: 'Ana Lima', cpf: '11144477735', telefone: '(21) 97777-4321', email: 'ana.lima@example.com' },
    ],
    sales: [],
    authorizations: new Map(),
    pixCharges: [],
    nextSaleNumber: 1001,
    nextId: 0,
  };
  // Added after the literal because its opening time is worked out from the clock: two hours,
  // 7,200,000 ms, before now, so a state made at 12:00 UTC shows 10:00. The Map key, the id and
  // the sessionId of cx-1 must stay the same text, or the register would point at no session.
  state.cashSessions.set('ses-1', {
    id: 'ses-1',
    registerId: 'cx-1',
    operatorId: 'op-1',
    abertoEm: new Date(now().getTime() - 2 * 3600_000).toISOString(),
    valorAbertura: 200,
    observacao: null,
    movimentos: [],
    saleIds: [],
    fechadoEm: null,
    valorDinheiroInformado: null,
  });
  return state;
}
