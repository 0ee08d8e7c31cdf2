/*
 * Builds receipt pages from sample and hand-made sales and checks them in two ways: as the text a
 * reader would see, in order, and as raw HTML where escaping, page size or the title matters.
 * `visibleText` reduces a page to lines and `inOrder` walks through them, so layout markup can
 * change without breaking the order checks. The last group feeds oversized names and item lists to
 * the cutting rules.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildAutoReceiptHtml } from './receipt-html';
import { sampleSale } from './sample-sale';

/**
 * A fixed zone and clock keep the dates stable on any machine: 15:00 UTC is 12:00 in São Paulo,
 * the time the empty sale shows.
 */
const options = { timeZone: 'America/Sao_Paulo', now: new Date('2026-12-22T15:00:00Z') };

/** The page's visible text, in order, one line per element boundary. */
function visibleText(html: string): string {
  const body = html.slice(html.indexOf('<body>'));
  // Tags go before entities are decoded, otherwise a name such as `<Silva>` would be stripped as
  // markup. `&amp;` is decoded last so that an escaped `&amp;lt;` does not turn into `<`.
  return body
    .replace(/<\/(div|span)>/g, '\n')
    .replace(/<[^>]+>/g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join('\n')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function inOrder(text: string, parts: string[]): void {
  let from = 0;
  for (const part of parts) {
    const at = text.indexOf(part, from);
    assert.ok(at >= 0, `missing or out of order: ${part}\n---\n${text}`);
    // Searching resumes after the match, so a text listed twice must appear twice, as the
    // non-fiscal heading does at the top and bottom.
    from = at + part.length;
  }
}

describe('buildAutoReceiptHtml', () => {
  it('lays out the realistic sale in the receipt order with pt-BR figures', () => {
    const html = buildAutoReceiptHtml(sampleSale(), '80', options);
    const text = visibleText(html);
    inOrder(text, [
      'NORBE RUVADADI',
      'COMPROVANTE NÃO FISCAL',
      'Venda',
      'VND-000123 · 123',
      'Data',
      '22/12/2026, 10:05',
      'Operador',
      'Marina Lopes · 1042',
      'Caixa',
      'CX-01',
      'CLIENTE',
      'João <Silva> & Filhos',
      '123.456.789-09',
      'ITENS',
      'Arroz Tipo 1 5kg',
      'Cód.: 789100',
      '2 x R$\u00a027,90',
      'R$\u00a055,80',
      'Banana prata',
      '1,5 x R$\u00a05,99',
      'R$\u00a08,99',
      'Desconto do item: - R$\u00a00,50',
      'Refrigerante 2L',
      '1 x R$\u00a09,99',
      'Acréscimo do item: + R$\u00a01,00',
      'Subtotal',
      'R$\u00a075,78',
      'Desconto',
      '- R$\u00a00,50',
      'Acréscimo',
      '+ R$\u00a01,00',
      'TOTAL',
      'R$\u00a075,28',
      'PAGAMENTO',
      'Dinheiro',
      'R$\u00a050,00',
      'Recebido: R$\u00a0100,00',
      'Troco: R$\u00a050,00',
      'Cartão de crédito',
      '· 3x',
      'R$\u00a025,28',
      'Autorização: A1B2C3',
      'Ref.: 000777',
      'COMPROVANTE NÃO FISCAL',
      'Este documento não substitui NFC-e, NF-e ou NFS-e quando houver obrigação fiscal.',
      'Obrigado pela preferência.',
    ]);
    // Language, charset, title and styles sit outside the body text that `visibleText` returns, so
    // they are matched on the raw page.
    assert.match(html, /<html lang="pt-BR">/);
    assert.match(html, /<meta charset="UTF-8">/);
    assert.match(html, /<title>Comprovante VND-000123<\/title>/);
    assert.match(html, /@page \{ size: 80mm auto; margin: 0; \}/);
    assert.match(html, /font-size: 10px/);
  });

  it('escapes every sale text, so markup in a name stays text', () => {
    const html = buildAutoReceiptHtml(sampleSale({ clienteNome: '<img src=x onerror=alert(1)>', codigo: '"><script>' }), '80', options);
    assert.doesNotMatch(html, /<img|<script/);
    assert.match(html, /&lt;img src=x onerror=alert\(1\)&gt;/);
    assert.match(html, /<title>Comprovante &quot;&gt;&lt;script&gt;<\/title>/);
  });

  it('prints the placeholders of an empty sale on 58 mm paper', () => {
    const html = buildAutoReceiptHtml({}, '58', options);
    const text = visibleText(html);
    // `Caixa` is listed twice because the row's label and its fallback value are the same word.
    inOrder(text, [
      'Venda',
      'VENDA',
      'Data',
      '22/12/2026, 12:00',
      'Operador',
      'Caixa',
      'Caixa',
      'ITENS',
      'Sem itens detalhados.',
      'TOTAL',
      'R$\u00a00,00',
      'PAGAMENTO',
      'Pagamento registrado na venda.',
    ]);
    // Blocks without a value are left out entirely, not printed as zero or blank.
    assert.doesNotMatch(text, /CLIENTE|Desconto|Acréscimo/);
    assert.match(html, /<title>Comprovante VENDA<\/title>/);
    assert.match(html, /size: 58mm auto/);
    assert.match(html, /width: 58mm/);
    assert.match(html, /font-size: 9px/);
  });

  it('shows the received amount only when it differs from the amount by more than 0.004', () => {
    const payment = (extra: Record<string, unknown>) =>
      visibleText(buildAutoReceiptHtml({ pagamentos: [{ forma: 'DINHEIRO', valor: 50, ...extra }] }, '80', options));
    // 50.003 differs by 0.003 and stays hidden, while 50.01 differs by 0.01 and is shown.
    assert.doesNotMatch(payment({ valorRecebido: 50.003 }), /Recebido/);
    assert.match(payment({ valorRecebido: 50.01 }), /Recebido: R\$\u00a050,01/);
    assert.doesNotMatch(payment({ valorRecebido: null, troco: 0 }), /Recebido|Troco/);
  });
});

describe('what a roll of paper can carry', () => {
  it('cuts a megabyte text to a few lines with an ellipsis, escaping after the cut, and never through a character', () => {
    const html = buildAutoReceiptHtml(
      sampleSale({ clienteNome: `<b>${'N'.repeat(1_000_000)}`, itens: [{ produtoNome: `${'😀'.repeat(300)}`, total: 1 }] }),
      '80',
      options,
    );
    assert.ok(html.length < 10_000, `${html.length} characters`);
    const text = visibleText(html);
    // The limit of 160 leaves 159 characters and the ellipsis: `<b>` takes 3, so 156 letters
    // remain.
    assert.match(text, /^<b>N{156}…$/m);
    // The `u` flag makes each emoji count as one character, although it takes two UTF-16 units.
    assert.match(text, /^(😀){159}…$/mu);
    // A high surrogate without its low half would mean that the cut went through a character.
    assert.doesNotMatch(html, /[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it('lists 200 items and says how many more, keeping the totals and payments', () => {
    const items = Array.from({ length: 10_000 }, (_, index) => ({ produtoNome: `Item ${index + 1}`, total: 1 }));
    const text = visibleText(buildAutoReceiptHtml(sampleSale({ itens: items, total: 10000 }), '58', options));
    // Only the name lines match the pattern, one per printed item, so the count is the number of
    // items listed.
    assert.equal(text.match(/^Item \d+$/gm)?.length, 200);
    inOrder(text, ['Item 200', '+ 9.800 itens não listados neste comprovante.', 'TOTAL', '10.000,00', 'PAGAMENTO']);
    assert.doesNotMatch(text, /Item 201/);
    // 201 items leave exactly one out, which takes the singular wording; 200 fit and add no line.
    const one = visibleText(buildAutoReceiptHtml(sampleSale({ itens: items.slice(0, 201) }), '58', options));
    assert.match(one, /\+ 1 item não listado neste comprovante\./);
    assert.doesNotMatch(visibleText(buildAutoReceiptHtml(sampleSale({ itens: items.slice(0, 200) }), '58', options)), /não listado/);
  });
});
