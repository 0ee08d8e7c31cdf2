/*
 * Runs the receipt store on real files in a fresh temporary folder, with the clock and the id
 * suffix replaced by counters so that ids come out distinct and ascending. The cases cover
 * retention, id checks, damaged files and a write that breaks off. The folder is inspected beside
 * the store's answers, because the store lists from memory once it has loaded. A second store
 * built on the same options starts without that memory and shows what the disk alone yields.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { RECEIPTS_KEPT, createReceiptStore, type NewReceipt } from './receipt-store';

function fixture() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-receipts-'));
  const logs: unknown[][] = [];
  let clock = Date.parse('2026-12-26T10:00:00.000Z');
  let suffix = 0;
  const options = {
    dataDir,
    log: { log: () => undefined, warn: (...args: unknown[]) => logs.push(args), error: (...args: unknown[]) => logs.push(args) },
    // Each call moves one second on, so the first receipt is stamped 10:00:01 and the next
    // 10:00:02.
    now: () => new Date((clock += 1000)),
    randomSuffix: () => (suffix++).toString(16).padStart(8, '0'),
  };
  const folder = path.join(dataDir, 'receipts');
  return { dataDir, folder, logs, options, store: createReceiptStore(options), files: () => fs.readdirSync(folder).sort() };
}

const receipt = (n: number, success = true): NewReceipt => ({
  saleId: `venda-${n}`,
  saleCode: `PDV-${n}`,
  success,
  error: success ? '' : 'Tempo esgotado ao imprimir o comprovante.',
  documents: { '58': `<p>58 ${n}</p>`, '80': `<p>80 ${n}</p>` },
  estimate: 120000,
});

describe('receipt store', () => {
  it('keeps the last 20, newest first, each readable by its id alone, and a new store finds them', () => {
    const { store, files, options } = fixture();
    // n starts at 0, so receipts 1 to 23 are saved and the even-numbered ones are failures:
    // saved[21] is receipt 22. With 20 kept, receipts 1 to 3 drop out.
    const saved = Array.from({ length: 23 }, (_, n) => store.save(receipt(n + 1, n % 2 === 0))!);
    const listed = store.list();
    assert.equal(listed.length, RECEIPTS_KEPT);
    assert.deepEqual(
      listed.map((entry) => entry.saleCode),
      Array.from({ length: 20 }, (_, n) => `PDV-${23 - n}`),
    );
    assert.equal(files().length, RECEIPTS_KEPT, 'the three oldest files are gone');
    assert.equal(store.read(saved[0].id), null);
    const newest = store.read(saved[22].id)!;
    assert.deepEqual({ ...newest }, { ...saved[22], documents: { '58': '<p>58 23</p>', '80': '<p>80 23</p>' }, estimate: 120000 });
    assert.equal(saved[21].success, false);
    assert.equal(saved[21].error, 'Tempo esgotado ao imprimir o comprovante.');
    assert.deepEqual(createReceiptStore(options).list(), listed);
  });

  it('reads nothing for an id that is not one of its own: paths, other files, wrong kinds', () => {
    const { store, folder, dataDir } = fixture();
    const { id } = store.save(receipt(1))!;
    fs.writeFileSync(path.join(dataDir, 'norbe-pdv.json'), '{"baseUrl":"https://x"}');
    // Joined to the receipts folder, the first entry would land on the file written above and the
    // second on the real receipt. The id pattern turns both down before a path is built.
    for (const asked of ['../norbe-pdv', `${id}/../${id}`, `${id}.json`, '', 42, null, { id }, ` ${id}`, `${id.toUpperCase()}G`]) {
      assert.equal(store.read(asked), null, String(asked));
    }
    assert.ok(store.read(id));
    assert.deepEqual(fs.readdirSync(folder), [`${id}.json`]);
  });

  it('skips a corrupt or foreign receipt file and keeps listing and saving the others', () => {
    const { store, folder, options } = fixture();
    const first = store.save(receipt(1))!;
    const second = store.save(receipt(2))!;
    fs.writeFileSync(path.join(folder, `${second.id}.json`), '{"id": "trunc');
    // The name is a valid id that sorts as the newest, but the id inside differs, so the entry is
    // skipped.
    fs.writeFileSync(path.join(folder, '9999999999999-ffffffff.json'), JSON.stringify({ id: 'other', success: true, documents: {} }));
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'not a receipt');
    // The first store still holds both summaries in memory; a new one has to read the damaged
    // files.
    const fresh = createReceiptStore(options);
    assert.deepEqual(
      fresh.list().map((entry) => entry.id),
      [first.id],
    );
    const third = fresh.save(receipt(3))!;
    assert.deepEqual(
      fresh.list().map((entry) => entry.id),
      [third.id, first.id],
    );
    assert.equal(fresh.read(second.id), null);
  });

  it('on a failed write keeps every earlier receipt, leaves no partial file, and says so in the log', () => {
    const { store, folder, logs, files } = fixture();
    const kept = store.save(receipt(1))!;
    const before = fs.readFileSync(path.join(folder, `${kept.id}.json`), 'utf8');
    // A write that fails half way, as a full disk does.
    const original = fs.writeFileSync;
    // The store calls through the same fs object, so this replacement reaches it. Ten characters
    // really land in the .tmp file before the throw, which gives the cleanup something to remove.
    fs.writeFileSync = ((file: fs.PathOrFileDescriptor, data: string) => {
      original(file, String(data).slice(0, 10));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    }) as typeof fs.writeFileSync;
    try {
      assert.equal(store.save(receipt(2)), null);
    } finally {
      // Restored even when the assertion fails; the last save below needs the real function.
      fs.writeFileSync = original;
    }
    assert.deepEqual(files(), [`${kept.id}.json`]);
    assert.equal(fs.readFileSync(path.join(folder, `${kept.id}.json`), 'utf8'), before);
    assert.deepEqual(
      store.list().map((entry) => entry.id),
      [kept.id],
    );
    assert.match(String(logs[0]?.[1]), /ENOSPC/);
    assert.ok(store.save(receipt(3)));
  });
});
