// What a printed receipt leaves on the paper: its PDF rasterised as a thermal printer would
// (8 dots per millimetre), and the blank run after the last printed dot.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const DOTS_PER_MM = 8;

export function rasteriserUnavailable(): string | null {
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    return null;
  } catch {
    return 'pdftoppm (poppler-utils) is missing';
  }
}

interface PaperPage {
  widthDots: number;
  heightDots: number;
  /** Millimetres of blank paper after the last dark dot. */
  blankTailMm: number;
}

/** Rasterises one page of a PDF in grey and measures its blank tail; `pngTo` also keeps a PNG to look at. */
export function rasterisePage(pdf: string, page = 1, pngTo?: string): PaperPage {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-paper-'));
  try {
    const dpi = String(DOTS_PER_MM * 25.4);
    const base = path.join(folder, 'page');
    const pageArgs = ['-f', String(page), '-l', String(page), '-singlefile', '-r', dpi];
    execFileSync('pdftoppm', ['-gray', ...pageArgs, pdf, base]);
    if (pngTo) execFileSync('pdftoppm', ['-png', ...pageArgs, pdf, pngTo.replace(/\.png$/, '')]);
    const image = fs.readFileSync(`${base}.pgm`);
    // Binary PGM: "P5", width, height, maximum, each after white space, then one byte per dot.
    let offset = 0;
    const fields: number[] = [];
    while (fields.length < 3) {
      while (/\s/.test(String.fromCharCode(image[offset]))) offset += 1;
      if (image[offset] === 0x23) {
        while (image[offset] !== 0x0a) offset += 1;
        continue;
      }
      let token = '';
      while (!/\s/.test(String.fromCharCode(image[offset]))) token += String.fromCharCode(image[offset++]);
      if (token !== 'P5') fields.push(Number(token));
    }
    offset += 1;
    const [width, height] = fields;
    let lastDark = -1;
    for (let row = height - 1; row >= 0 && lastDark < 0; row -= 1) {
      const start = offset + row * width;
      for (let column = 0; column < width; column += 1) {
        if (image[start + column] < 128) {
          lastDark = row;
          break;
        }
      }
    }
    return { widthDots: width, heightDots: height, blankTailMm: (height - 1 - lastDark) / DOTS_PER_MM };
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
