/*
 * Checks that one service address survives the whole way from build-settings.json through the
 * installer script into a configuration the station can read. The settings checks and the seeded
 * line are tested in plain Node, with the line taken from the text of installer.nsh and read back
 * through the real config store. Where makensis is installed, the script is also compiled in a
 * small harness and its result compared with that same line; the compiled program is searched for
 * the text but not run.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { createConfigStore, CONFIG_FILE_NAME } from '../shell/config';
import { BUILD_SETTINGS_FILE, builderSettings, checkBuildSettings, readBuildSettings } from './build-settings';

const INSTALLER_SCRIPT = path.join(__dirname, 'installer.nsh');
const makensis = spawnSync('makensis', ['-VERSION'], { encoding: 'utf8' });
/**
 * A missing program sets error, a broken one gives a non-zero status. The value goes straight to
 * the tests' skip option: the text skips them and is shown as the reason, while false lets them
 * run.
 */
const noMakensis = makensis.error || makensis.status !== 0 ? 'makensis not found: apt-get install -y nsis to compile the installer script' : false;

/** The line exactly as the installer's define builds it from the seeded address. */
function seededLine(seedBaseUrl: string): string {
  // The define must stand on one line between backticks to be found. The captured text still holds
  // the placeholder, which split and join fill in at each occurrence without giving a "$" in the
  // address the special meaning it has in a replacement string.
  const match = /^!define NORBE_SEED_CONFIG_LINE `(.*)`$/m.exec(fs.readFileSync(INSTALLER_SCRIPT, 'utf8'));
  assert.ok(match, 'installer.nsh defines NORBE_SEED_CONFIG_LINE');
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the installer script's own define syntax
  return match[1].split('${NORBE_SEED_BASE_URL}').join(seedBaseUrl);
}

function temporaryFolder(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `norbe-${name}-`));
}

/** Compiles installer.nsh in a small script, appending the seeded line it defines to a file. */
function compileInstallerScript(projectDir: string) {
  // A new folder for each compile, because the harness appends to the line file: a leftover one
  // would hold the seeded line twice.
  const work = temporaryFolder('nsis');
  const lineFile = path.join(work, 'seed-line.txt');
  // Order matters here: isUpdated is defined before installer.nsh is included, and the seeded line
  // is used only after the include that defines it. !appendfile works while compiling, so the line
  // can be read without running the program, and \${ keeps the define for makensis to expand
  // instead of JavaScript.
  const harness = [
    'Unicode true',
    // Uncompressed, so the text that the install step writes can be found in the program.
    'SetCompress off',
    '!include LogicLib.nsh',
    `OutFile "${path.join(work, 'harness.exe')}"`,
    'RequestExecutionLevel user',
    'Var installMode',
    // Stands in for the updated-run flag that the installer's own header defines.
    '!macro _isUpdated _a _b _t _f',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the installer script's own macro arguments
    '  StrCmp "$installMode" "updated" `${_t}` `${_f}`',
    '!macroend',
    '!define isUpdated `"" isUpdated ""`',
    `!include "${INSTALLER_SCRIPT}"`,
    `!appendfile "${lineFile}" \`\${NORBE_SEED_CONFIG_LINE}\``,
    'Section',
    '  StrCpy $installMode "CurrentUser"',
    '  !insertmacro customInstall',
    'SectionEnd',
    '',
  ].join('\n');
  const script = path.join(work, 'harness.nsi');
  fs.writeFileSync(script, harness);
  // -WX: the real build treats warnings as errors too.
  const run = spawnSync('makensis', ['-WX', '-V2', `-DPROJECT_DIR=${projectDir}`, script], { encoding: 'utf8' });
  // A failed compile may leave no program or line file. Both then come back as null, so a test can
  // assert on the failure instead of stopping at a read error.
  const program = path.join(work, 'harness.exe');
  return {
    status: run.status,
    output: `${run.stdout}${run.stderr}`,
    line: fs.existsSync(lineFile) ? fs.readFileSync(lineFile, 'utf8') : null,
    program: fs.existsSync(program) ? fs.readFileSync(program) : null,
  };
}

function readThroughStation(line: string) {
  const dataDir = path.join(temporaryFolder('seed'), 'norbe-ruvadadi');
  fs.mkdirSync(dataDir);
  // Written directly rather than through the store, since the installer also puts the file there
  // before the station has run. The empty env below keeps variables of the test machine out of the
  // result.
  fs.writeFileSync(path.join(dataDir, CONFIG_FILE_NAME), line);
  return createConfigStore({ dataDir, env: {}, isPackaged: true });
}

describe('build settings', () => {
  it('hold a bare https origin to seed and an https update feed', () => {
    const settings = readBuildSettings();
    assert.deepEqual(builderSettings(settings).publish, [{ provider: 'generic', url: settings.updateFeedUrl }]);
    // The installer finds the address by this exact text on one line of the file.
    assert.ok(
      fs
        .readFileSync(BUILD_SETTINGS_FILE, 'utf8')
        .split('\n')
        .some((line) => line.includes(`"seedBaseUrl": "${settings.seedBaseUrl}"`)),
    );
  });

  it('refuse what the station or the installer script could not use', () => {
    const feed = 'https://updates.example.com/desktop';
    const seed = 'https://pdv.example.com';
    const refused: Array<[string, unknown]> = [
      ['plain http seed', { seedBaseUrl: 'http://pdv.example.com', updateFeedUrl: feed }],
      ['seed with a path', { seedBaseUrl: 'https://pdv.example.com/dashboard', updateFeedUrl: feed }],
      ['seed with a trailing slash', { seedBaseUrl: 'https://pdv.example.com/', updateFeedUrl: feed }],
      ['seed not in canonical case', { seedBaseUrl: 'https://PDV.example.com', updateFeedUrl: feed }],
      ['seed with a script variable', { seedBaseUrl: 'https://pdv$INSTDIR.example.com', updateFeedUrl: feed }],
      ['seed with a quote', { seedBaseUrl: "https://pdv'x.example.com", updateFeedUrl: feed }],
      ['no seed', { updateFeedUrl: feed }],
      ['plain http feed', { seedBaseUrl: seed, updateFeedUrl: 'http://updates.example.com/desktop' }],
      ['feed with a query', { seedBaseUrl: seed, updateFeedUrl: 'https://updates.example.com/desktop?canal=beta' }],
      ['no feed', { seedBaseUrl: seed }],
      ['not a record', 'https://pdv.example.com'],
    ];
    for (const [name, settings] of refused) assert.throws(() => checkBuildSettings(settings), /build-settings\.json/, name);
    // A port is still part of a bare origin, so ":8443" passes and comes back unchanged.
    assert.deepEqual(checkBuildSettings({ seedBaseUrl: 'https://pdv.example.com:8443', updateFeedUrl: feed }), {
      seedBaseUrl: 'https://pdv.example.com:8443',
      updateFeedUrl: feed,
    });
  });
});

describe('installer seeding', () => {
  it('writes one compact line that the station reads like a file it wrote itself', () => {
    const { seedBaseUrl } = readBuildSettings();
    const line = seededLine(seedBaseUrl);
    const store = readThroughStation(line);
    const read = store.readConfig();
    assert.deepEqual(read, { baseUrl: seedBaseUrl, kiosk: false, launchAtLogin: false, printerName: '', paperWidth: '80', tutorialSeen: false });
    // Same keys in the same order as the program's own record, only without blanks or a final line break.
    assert.equal(line, JSON.stringify(read));
    assert.equal(store.runtimeConfig().baseUrl, seedBaseUrl, 'a fresh station opens straight at the service');

    // Writing the record back and reading it again shows that the seeded values also survive the
    // station's own save.
    store.writeConfig(read);
    assert.deepEqual(store.readConfig(), read);
  });

  it('compiles, and takes the seeded address from the build settings', { skip: noMakensis }, () => {
    // A second project with its own address and port shows that the compiled line follows
    // PROJECT_DIR and is not fixed in the script.
    const other = temporaryFolder('project');
    fs.writeFileSync(
      path.join(other, 'build-settings.json'),
      '{\n  "updateFeedUrl": "https://updates.example.com/desktop",\n  "seedBaseUrl": "https://caixa.example.com:8443"\n}\n',
    );
    const projects: Array<[string, string]> = [
      [path.resolve(__dirname, '..', '..'), readBuildSettings().seedBaseUrl],
      [other, 'https://caixa.example.com:8443'],
    ];
    for (const [projectDir, seed] of projects) {
      const compiled = compileInstallerScript(projectDir);
      assert.equal(compiled.status, 0, compiled.output);
      assert.equal(compiled.line, seededLine(seed));
      // A Unicode installer keeps its texts as UTF-16; this one is what the install step writes.
      assert.ok(compiled.program?.includes(Buffer.from(seededLine(seed), 'utf16le')), 'the install step writes the seeded line');
      // The non-null mark holds because a null line would already have failed the comparison with
      // seededLine above.
      assert.equal(readThroughStation(compiled.line!).readConfig().baseUrl, seed);
    }
  });

  it('does not compile without a seeded address', { skip: noMakensis }, () => {
    const broken = temporaryFolder('project');
    fs.writeFileSync(path.join(broken, 'build-settings.json'), '{\n  "updateFeedUrl": "https://updates.example.com/desktop"\n}\n');
    const compiled = compileInstallerScript(broken);
    assert.notEqual(compiled.status, 0);
    assert.match(compiled.output, /seedBaseUrl/);
    // The harness appends the line after including installer.nsh, so no line file means that the
    // compile stopped before reaching that step.
    assert.equal(compiled.line, null);
  });
});
