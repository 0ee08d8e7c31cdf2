// The shortcut centre's table: display text only; what each key does is the keyboard router's.

interface ShortcutRow {
  /**
   * Combinations are written with a plus sign and no spaces, as in 'Ctrl+K'. This is a label for
   * the operator to read.
   */
  key: string;
  title: string;
  description: string;
}

/**
 * The rows run from F1 to F11, then the Ctrl combinations. The freeze covers the array itself:
 * rows cannot be added, removed or swapped at run time, but the row objects inside are not frozen.
 * The market action bar holds its own shorter labels for F2 to F10 (F6 is 'Cancelar' there,
 * 'Cancelar produto' here), so a key that changes purpose needs its text edited in both places.
 */
export const SHORTCUTS: readonly ShortcutRow[] = Object.freeze([
  { key: 'F1', title: 'Leitor / busca', description: 'Coloca o foco no leitor ou busca de produto.' },
  { key: 'F2', title: 'Dinheiro', description: 'Seleciona Dinheiro na forma de pagamento.' },
  { key: 'F3', title: 'PIX', description: 'Seleciona PIX na forma de pagamento.' },
  { key: 'F4', title: 'Débito', description: 'Seleciona cartão de débito.' },
  { key: 'F5', title: 'Crédito', description: 'Seleciona cartão de crédito.' },
  { key: 'F6', title: 'Cancelar produto', description: 'Localiza no carrinho por código, código de barras ou nome e cancela o item.' },
  { key: 'F7', title: 'Caixa', description: 'Abre abertura, fechamento, sangria, suprimento e resumo.' },
  { key: 'F8', title: 'Finalizar venda', description: 'Aciona a finalização da venda atual.' },
  { key: 'F9', title: 'Cliente / CPF', description: 'Foca CPF/CNPJ na nota sem cadastrar cliente automaticamente.' },
  { key: 'F10', title: 'Desconto', description: 'Leva o foco para a área de pagamentos.' },
  { key: 'F11', title: 'Kiosk', description: 'Alterna o modo kiosk do aplicativo.' },
  { key: 'Ctrl+K', title: 'Leitor', description: 'Retorna ao leitor de código sem usar o mouse.' },
  { key: 'Ctrl+F1', title: 'Atalhos', description: 'Abre esta central de atalhos.' },
  { key: 'Ctrl+F2', title: 'Tutorial', description: 'Abre o tutorial rápido do operador.' },
  { key: 'Ctrl+F3', title: 'Impressora', description: 'Abre a configuração da impressora térmica.' },
]);
