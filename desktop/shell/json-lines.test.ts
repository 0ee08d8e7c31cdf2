import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { createJsonLinesAppender } from './json-lines';

const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-json-lines-'));

describe('createJsonLinesAppender', () => {
  it('starts every record on a line of its own, whatever the file ended with', () => {
    const cases: Array<[string, string | null, string]> = [
      ['no file yet', null, '{"n":1}\n{"n":2}\n'],
      ['an empty file', '', '{"n":1}\n{"n":2}\n'],
      ['a whole record', '{"n":0}\n', '{"n":0}\n{"n":1}\n{"n":2}\n'],
      // What a full disk leaves: a record cut off before its line feed.
      ['a record cut off mid-write', '{"n":0,"ev', '{"n":0,"ev\n{"n":1}\n{"n":2}\n'],
    ];
    for (const [label, before, expected] of cases) {
      const dir = folder();
      const file = path.join(dir, 'audit.jsonl');
      if (before !== null) fs.writeFileSync(file, before);
      const errors: unknown[] = [];
      const append = createJsonLinesAppender(dir, 'audit.jsonl', (error) => errors.push(error));
      append('{"n":1}\n');
      append('{"n":2}\n');
      assert.deepEqual(errors, [], label);
      assert.equal(fs.readFileSync(file, 'utf8'), expected, label);
    }
  });

  it('creates the data folder, and hands a failed write to its handler instead of throwing', () => {
    const dir = path.join(folder(), 'nested', 'data');
    createJsonLinesAppender(dir, 'audit.jsonl', (error) => assert.fail(String(error)))('{"ok":true}\n');
    assert.equal(fs.readFileSync(path.join(dir, 'audit.jsonl'), 'utf8'), '{"ok":true}\n');

    const blocked = path.join(folder(), 'not-a-folder');
    fs.writeFileSync(blocked, '');
    const errors: unknown[] = [];
    assert.doesNotThrow(() => createJsonLinesAppender(blocked, 'audit.jsonl', (error) => errors.push(error))('{}\n'));
    assert.equal(errors.length, 1);
  });
});
