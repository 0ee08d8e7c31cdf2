import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { createConfigStore, defaults, DEV_URL, normalizeBaseUrl, normalizeConfig } from './config';

function tempStore(env: NodeJS.ProcessEnv = {}, isPackaged = true) {
  const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-config-')), 'norbe-ruvadadi');
  return createConfigStore({ dataDir, env, isPackaged });
}

describe('normalizeConfig', () => {
  const cases: Array<[string, unknown, Partial<ReturnType<typeof defaults>>]> = [
    ['not an object', 'texto', {}],
    ['null', null, {}],
    ['an array', [1, 2], {}],
    ['paper width as the number 58', { paperWidth: 58 }, { paperWidth: '58' }],
    ['paper width outside the set', { paperWidth: '76' }, { paperWidth: '80' }],
    ['kiosk as the text "false" is truthy', { kiosk: 'false' }, { kiosk: true }],
    ['zero and empty text are false', { kiosk: 0, launchAtLogin: '', tutorialSeen: null }, {}],
    ['texts kept untrimmed', { baseUrl: ' https://a.example ', printerName: ' EPSON ' }, { baseUrl: ' https://a.example ', printerName: ' EPSON ' }],
    ['non-text printer falls back', { printerName: 42 }, {}],
  ];
  for (const [name, input, expected] of cases) {
    it(name, () => assert.deepEqual(normalizeConfig(input), { ...defaults(), ...expected }));
  }

  it('drops foreign keys and keeps the key order of the file', () => {
    assert.deepEqual(Object.keys(normalizeConfig({ extra: 1, tutorialSeen: true, baseUrl: 'x' })), [
      'baseUrl',
      'kiosk',
      'launchAtLogin',
      'printerName',
      'paperWidth',
      'tutorialSeen',
    ]);
  });
});

describe('normalizeBaseUrl', () => {
  const cases: Array<[unknown, string | null]> = [
    [undefined, null],
    ['   ', null],
    ['pdv.example.com', null],
    ['http://pdv.example.com', null],
    ['https://PDV.Example.com/dashboard/vendas/?x=1#y', 'https://pdv.example.com'],
    ['https://pdv.example.com///', 'https://pdv.example.com'],
    ['https://user:senha@pdv.example.com:443/', 'https://pdv.example.com'],
    ['https://pdv.example.com:8443', 'https://pdv.example.com:8443'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://127.0.0.1:3000/dashboard', 'http://127.0.0.1:3000'],
    ['http://192.168.0.10', null],
    ['file:///C:/pdv', null],
  ];
  for (const [raw, expected] of cases) {
    it(`${JSON.stringify(raw)} -> ${expected}`, () => assert.equal(normalizeBaseUrl(raw), expected));
  }
});

describe('config store', () => {
  it('reads the defaults when the file is missing or damaged, and writes nothing', () => {
    const store = tempStore();
    assert.deepEqual(store.readConfig(), defaults());
    assert.equal(fs.existsSync(store.configPath), false);
    fs.mkdirSync(store.dataDir, { recursive: true });
    fs.writeFileSync(store.configPath, '{"baseUrl": "https://a.example",');
    assert.deepEqual(store.readConfig(), defaults());
  });

  it('writes the whole record in order, indented by two, without a final line break', () => {
    const store = tempStore();
    const written = store.writeConfig({ baseUrl: 'https://a.example', paperWidth: 58, stray: true });
    assert.equal(written.paperWidth, '58');
    const text = fs.readFileSync(store.configPath, 'utf8');
    assert.equal(text, JSON.stringify(written, null, 2));
    assert.ok(text.endsWith('}'));
    assert.ok(!text.includes('stray'));
    assert.deepEqual(fs.readdirSync(store.dataDir), ['norbe-pdv.json'], 'no temporary file is left behind');
  });

  it('reads the compact one-line file the installer writes like its own', () => {
    const store = tempStore();
    fs.mkdirSync(store.dataDir, { recursive: true });
    const seeded = '{"baseUrl":"https://pdv.example.com","kiosk":false,"launchAtLogin":false,"printerName":"","paperWidth":"80","tutorialSeen":false}';
    fs.writeFileSync(store.configPath, seeded);
    assert.deepEqual(store.readConfig(), { ...defaults(), baseUrl: 'https://pdv.example.com' });
  });

  it('strips one leading byte-order mark, as older Windows editors save the file', () => {
    const store = tempStore();
    fs.mkdirSync(store.dataDir, { recursive: true });
    const record = '{"baseUrl":"https://pdv.example.com","kiosk":true}';
    fs.writeFileSync(store.configPath, `\uFEFF${record}`, 'utf8');
    assert.deepEqual(store.readConfig(), { ...defaults(), baseUrl: 'https://pdv.example.com', kiosk: true });
    fs.writeFileSync(store.configPath, `\uFEFF\uFEFF${record}`, 'utf8');
    assert.deepEqual(store.readConfig(), defaults(), 'only one mark is forgiven');
  });

  it('removes the temporary files that an interrupted write left, and nothing else', () => {
    const store = tempStore();
    fs.mkdirSync(store.dataDir, { recursive: true });
    const stale = ['.norbe-pdv.json.4242.1766500000000.tmp', `.norbe-pdv.json.${process.pid}.1.tmp`];
    const foreign = ['receipt-print-audit.jsonl', '.norbe-pdv.json.bak', 'norbe-pdv.json.1.2.tmp'];
    for (const name of [...stale, ...foreign]) fs.writeFileSync(path.join(store.dataDir, name), 'x');
    store.writeConfig({ baseUrl: 'https://a.example' });
    assert.deepEqual(fs.readdirSync(store.dataDir).sort(), [...foreign, 'norbe-pdv.json'].sort());
  });

  it('keeps the old file whole when a write fails midway', (t) => {
    const store = tempStore();
    store.writeConfig({ baseUrl: 'https://a.example' });
    const before = fs.readFileSync(store.configPath, 'utf8');
    t.mock.method(fs, 'renameSync', () => {
      throw new Error('disco cheio');
    });
    assert.throws(() => store.writeConfig({ baseUrl: 'https://b.example' }), /disco cheio/);
    assert.equal(fs.readFileSync(store.configPath, 'utf8'), before);
    assert.deepEqual(fs.readdirSync(store.dataDir), ['norbe-pdv.json']);
  });

  it('propagates a failed write to the caller', () => {
    const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'norbe-config-')), 'blocked');
    fs.writeFileSync(dataDir, 'a file where the folder should be');
    const store = createConfigStore({ dataDir, env: {}, isPackaged: true });
    assert.throws(() => store.writeConfig({}));
  });

  describe('runtimeConfig', () => {
    it('has no address in an installed program without file or environment', () => {
      assert.equal(tempStore({}, true).runtimeConfig().baseUrl, '');
    });
    it('uses the development address in a development run', () => {
      assert.equal(tempStore({}, false).runtimeConfig().baseUrl, DEV_URL);
    });
    it('serves the stored address as its bare origin', () => {
      const store = tempStore();
      store.writeConfig({ baseUrl: 'https://pdv.example.com/dashboard/' });
      assert.equal(store.runtimeConfig().baseUrl, 'https://pdv.example.com');
      assert.equal(store.readConfig().baseUrl, 'https://pdv.example.com/dashboard/');
    });
    it('lets a valid environment address win without writing it, and ignores an invalid one', () => {
      const env: NodeJS.ProcessEnv = { NORBE_DESKTOP_URL: 'https://outro.example.com/' };
      const store = tempStore(env);
      store.writeConfig({ baseUrl: 'https://pdv.example.com' });
      assert.equal(store.runtimeConfig().baseUrl, 'https://outro.example.com');
      assert.equal(store.readConfig().baseUrl, 'https://pdv.example.com');
      env.NORBE_DESKTOP_URL = 'http://outro.example.com';
      assert.equal(store.runtimeConfig().baseUrl, 'https://pdv.example.com');
    });
    it('reads the file afresh on every call', () => {
      const store = tempStore();
      store.writeConfig({ baseUrl: 'https://a.example' });
      assert.equal(store.runtimeConfig().baseUrl, 'https://a.example');
      fs.writeFileSync(store.configPath, JSON.stringify({ baseUrl: 'https://b.example' }));
      assert.equal(store.runtimeConfig().baseUrl, 'https://b.example');
    });
  });
});
