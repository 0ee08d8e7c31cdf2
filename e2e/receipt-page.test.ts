// The receipt page in a real engine: paper width, one page at the estimated length, every section, nothing cut at the side.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { buildAutoReceiptHtml } from '../desktop/printing/receipt-html';
import { autoReceiptEstimatedHeight } from '../desktop/printing/receipt-sale';
import { sampleSale, sampleSaleWithItems } from '../desktop/printing/sample-sale';
import { launchBrowser } from './support/browser';

/**
 * A PDF point is 1/72 inch and an inch is 25.4 mm, so one millimetre is about 2.835 points and 58
 * mm about 164.4.
 */
const POINTS_PER_MM = 72 / 25.4;

/**
 * Reads page sizes straight from the PDF bytes. Decoding as latin1 maps each byte to one
 * character, so binary streams cannot break the text. The word boundary after /Page keeps the
 * /Pages tree node from counting as a page, and the lazy match stops at the first MediaBox that
 * follows. A box is two corners, so each size is a difference.
 */
function pdfPages(pdf: Buffer): Array<{ width: number; height: number }> {
  const text = pdf.toString('latin1');
  return [...text.matchAll(/\/Type\s*\/Page\b[^s][\s\S]*?\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/g)].map((match) => ({
    width: (Number(match[3]) - Number(match[1])) / POINTS_PER_MM,
    height: (Number(match[4]) - Number(match[2])) / POINTS_PER_MM,
  }));
}

describe('receipt page in Chromium', () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
  });
  after(() => browser.close());

  // Works on the shared page, replacing its content each time, so calls must not overlap. Both
  // viewports are wider than their paper, which is about 219 px at 58 mm and 302 px at 80 mm.
  async function print(sale: Record<string, unknown>, width: '58' | '80') {
    await page.setViewportSize({ width: width === '58' ? 300 : 410, height: 700 });
    // The fixed time zone keeps the printed date independent of the machine running the test.
    await page.setContent(buildAutoReceiptHtml(sale, width, { timeZone: 'America/Sao_Paulo' }));
    // The estimate is in thousandths of a millimetre: 150000 becomes 150 mm.
    const heightMm = autoReceiptEstimatedHeight(sale) / 1000;
    // As the station's print job asks: the paper size given, no margins, backgrounds.
    const pdf = await page.pdf({ width: `${width}mm`, height: `${heightMm}mm`, margin: { top: 0, right: 0, bottom: 0, left: 0 }, printBackground: true });
    return { pages: pdfPages(pdf), heightMm };
  }

  for (const width of ['58', '80'] as const) {
    it(`fits a realistic sale and a 30-item sale on one ${width} mm page at the estimated length`, async () => {
      for (const sale of [sampleSale(), sampleSaleWithItems(30, 2)]) {
        const { pages, heightMm } = await print(sale, width);
        // Content longer than the estimate would spill onto a second page, so a single page shows
        // that the estimate is long enough.
        assert.equal(pages.length, 1, `${width} mm, ${heightMm} mm long`);
        // Half a millimetre of tolerance absorbs the rounding to PDF points.
        assert.ok(Math.abs(pages[0].width - Number(width)) < 0.5, `page width ${pages[0].width}`);
        assert.ok(Math.abs(pages[0].height - heightMm) < 0.5, `page height ${pages[0].height}`);
      }
    });
  }

  it('shows every section in order, and long values never push the page wider than the paper on 58 mm', async () => {
    // The product name has no space to break at, the amounts are wide, and "<VIP>" shows up in the
    // text only if the name was escaped; otherwise the parser would take it for a tag.
    const sale = sampleSale({
      clienteNome: 'Maria Aparecida dos Santos Oliveira Pereira Nascimento <VIP>',
      clienteContato: 'maria.aparecida.oliveira@exemplo.com.br',
      operador: { nome: 'Maria Aparecida dos Santos Oliveira Pereira', matricula: '000104200' },
      itens: [{ produtoNome: 'SUPERCALIFRAGILISTICEXPIALIDOCIOUSPRODUTOSEMESPACOS', quantidade: 1234.5, precoUnitario: 12345.67, total: 15240729.66 }],
    });
    await page.setViewportSize({ width: 300, height: 700 });
    await page.setContent(buildAutoReceiptHtml(sale, '58', { timeZone: 'America/Sao_Paulo' }));
    // Runs inside the page, so it returns plain numbers and strings instead of elements.
    const layout = await page.evaluate(() => {
      const body = document.body;
      const rows = [...document.querySelectorAll('.row')].map((row) => row.getBoundingClientRect().right);
      return {
        bodyWidth: body.getBoundingClientRect().width,
        widest: Math.max(...[...body.querySelectorAll('*')].map((element) => element.getBoundingClientRect().right)),
        rows: Math.max(...rows),
        fontSize: getComputedStyle(body).fontSize,
        fontFamily: getComputedStyle(body).fontFamily,
        text: body.innerText,
      };
    });
    // CSS counts 96 px to the inch, so 58 mm is about 219.2 px.
    const mm58 = (58 * 96) / 25.4;
    assert.ok(Math.abs(layout.bodyWidth - mm58) < 1, `body ${layout.bodyWidth}px`);
    assert.ok(layout.widest <= mm58 + 0.5, `content reaches ${layout.widest}px of ${mm58}px`);
    assert.equal(layout.fontSize, '9px');
    assert.match(layout.fontFamily, /^"Courier New", Consolas, monospace$/);
    // Each search starts where the previous part was found, so a part that appears only earlier in
    // the text fails just like a missing one. "1.234,5" is the quantity 1234.5 in Brazilian
    // notation.
    let from = 0;
    for (const part of [
      'NORBE RUVADADI',
      'Venda',
      'Data',
      'Operador',
      'Caixa',
      'CLIENTE',
      '<VIP>',
      'ITENS',
      '1.234,5 x R$',
      'Subtotal',
      'TOTAL',
      'PAGAMENTO',
      'Obrigado pela preferência.',
    ]) {
      const at = layout.text.indexOf(part, from);
      assert.ok(at >= 0, `missing or out of order: ${part}`);
      from = at;
    }
  });
});
