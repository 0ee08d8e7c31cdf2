// The market cart: finding products by what was scanned or typed, and the figures of the cart.
import type { Product } from '../../state';
// The catalogue's own record as the API sends it (the area it belongs to stays on the server).
export type CatalogProduct = Omit<Product, 'modulo'>;

/**
 * The discount is an amount in cents for the whole line, not per unit; quantidade holds at most
 * three decimals.
 */
export type CartLine = { key: string; product: CatalogProduct; quantidade: number; descontoCents: number };

/**
 * NFD splits a letter from its accent so that the accent can be dropped: "Feijão" and "feijao"
 * both become "feijao".
 */
export const fold = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();

type Lookup = { product: CatalogProduct; quantity: number } | { error: string };

/** "7891000100103", "0001", "3*0001" (three units) or part of a name when only one product has it. */
export function lookupProduct(catalog: CatalogProduct[], typed: string): Lookup {
  const text = typed.trim();
  if (!text) return { error: 'Informe o código, o código de barras ou o nome do produto.' };
  // "1,5x7891000300305" splits into quantity 1.5 and the barcode. The quantity takes up to three
  // decimals, the same precision roundQuantity keeps.
  const multiplied = /^(\d+(?:[.,]\d{1,3})?)\s*[*xX]\s*(.+)$/.exec(text);
  const quantity = multiplied ? Number(multiplied[1].replace(',', '.')) : 1;
  const query = multiplied ? multiplied[2].trim() : text;
  // "0*0001" fits the pattern above, so zero has to be refused here.
  if (!(quantity > 0)) return { error: 'Quantidade inválida.' };
  // Codes are tried before names, so a full code match wins even when the same text also occurs in
  // several names.
  const exact = catalog.find((product) => product.codigoInterno === query || (product.codigoBarras !== '' && product.codigoBarras === query));
  if (exact) return { product: exact, quantity };
  const wanted = fold(query);
  const byName = catalog.filter((product) => fold(product.nome).includes(wanted));
  if (byName.length === 1) return { product: byName[0], quantity };
  if (byName.length > 1) return { error: `Mais de um produto encontrado para "${query}". Use o código.` };
  return { error: `Produto não encontrado: ${query}` };
}

export function addProduct(lines: CartLine[], product: CatalogProduct, quantity: number, newKey: () => string): CartLine[] {
  // Lines are matched by product id. The merged line keeps its key, its place and its
  // descontoCents; only the quantity grows.
  const existing = lines.find((line) => line.product.id === product.id);
  if (existing) return lines.map((line) => (line === existing ? { ...line, quantidade: roundQuantity(line.quantidade + quantity) } : line));
  return [...lines, { key: newKey(), product, quantidade: roundQuantity(quantity), descontoCents: 0 }];
}

export function setQuantity(lines: CartLine[], key: string, quantity: number): CartLine[] {
  // Zero, negative, NaN and infinite quantities return the same array untouched; taking a line out
  // is left to removeLine.
  if (!(quantity > 0) || !Number.isFinite(quantity)) return lines;
  return lines.map((line) => (line.key === key ? { ...line, quantidade: roundQuantity(quantity) } : line));
}

export function removeLine(lines: CartLine[], key: string): CartLine[] {
  return lines.filter((line) => line.key !== key);
}

function roundQuantity(quantity: number): number {
  // Rounding to thousandths removes floating-point residue: 0.1 + 0.2 is stored as 0.3.
  return Math.round(quantity * 1000) / 1000;
}

export function lineGrossCents(line: CartLine): number {
  // Each line is rounded to whole cents once, here: 9.10 × 1.5 gives 1365.
  return Math.round(line.product.preco * line.quantidade * 100);
}

export function lineTotalCents(line: CartLine): number {
  return lineGrossCents(line) - line.descontoCents;
}

export function cartTotals(lines: CartLine[]): { subtotalCents: number; discountCents: number; totalCents: number; units: number } {
  // Adding lines that are already rounded makes the total equal the sum of the line totals shown
  // in the rows.
  const subtotalCents = lines.reduce((sum, line) => sum + lineGrossCents(line), 0);
  const discountCents = lines.reduce((sum, line) => sum + line.descontoCents, 0);
  const units = roundQuantity(lines.reduce((sum, line) => sum + line.quantidade, 0));
  return { subtotalCents, discountCents, totalCents: subtotalCents - discountCents, units };
}
