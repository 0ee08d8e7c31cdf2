// How long the receipt page takes to build, for a large sale and a typical one.
// Run: node --import tsx bench/receipt-html.bench.ts
import { performance } from 'node:perf_hooks';
import { buildAutoReceiptHtml } from '../desktop/printing/receipt-html';
import { autoReceiptEstimatedHeight } from '../desktop/printing/receipt-sale';
import { sampleSale, sampleSaleWithItems } from '../desktop/printing/sample-sale';

function measure(name: string, sale: unknown, rounds: number): void {
  // Unrecorded warm-up builds, so the figures describe code the engine has already had a chance to
  // optimise.
  for (let i = 0; i < 50; i += 1) buildAutoReceiptHtml(sale, '80');
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    // Odd rounds build the 58 page and even ones the 80 page, so the timings mix both widths. The
    // size kept is that of the last build, a 58 page when rounds is even.
    const html = buildAutoReceiptHtml(sale, i % 2 ? '58' : '80');
    autoReceiptEstimatedHeight(sale);
    times.push(performance.now() - start);
    size = html.length;
  }
  times.sort((a, b) => a - b);
  // With 500 times, 0.95 picks index 475; 1 would give 500 and is clamped to 499, the maximum.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(3);
  const mean = (times.reduce((sum, t) => sum + t, 0) / times.length).toFixed(3);
  console.log(`${name}: mean ${mean} ms, p50 ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms over ${rounds} builds; page ${(size / 1024).toFixed(1)} KiB`);
}

measure('receipt page, 200 items, 2 payments', sampleSaleWithItems(200, 2), 500);
measure('receipt page, 3 items, 2 payments (typical)', sampleSale(), 2000);
