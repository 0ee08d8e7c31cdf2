// The drawer script can only run on Windows; here its text is checked for what matters, and
// the build is checked to carry it unchanged.
import assert from 'node:assert/strict';
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { POWERSHELL_PROGRAM, powerShellArguments } from './drawer-process';

const SCRIPT_PATH = path.join(__dirname, 'open-drawer.ps1');
/**
 * Read raw, comments included: the here-string, command-line and build tests need the exact text,
 * while the other checks use the filtered `code`.
 */
const script = fs.readFileSync(SCRIPT_PATH, 'utf8');
// What remains once comments are gone, so a call named only in a comment does not count.
const code = script
  .split('\n')
  .filter((line) => !/^\s*(#|\/\/)/.test(line))
  .join('\n');

describe('drawer script text', () => {
  it('reads the printer from NORBE_DRAWER_PRINTER and refuses an empty name', () => {
    assert.match(code, /\$env:NORBE_DRAWER_PRINTER/);
    // The refusal has to carry a quoted reason and an exit code that starts with 1 to 9, so an
    // empty name can't end as success.
    assert.match(code, /if \(\$printerName -eq ''\) \{\s*Stop-Drawer '[^']+' [1-9]\d*/);
  });

  it('sends ESC p on pin 2 for 50 ms on and 500 ms off', () => {
    const pulse = /\[byte\[\]\]\$pulse = (.+)/.exec(code);
    assert.ok(pulse, 'the pulse bytes are declared');
    // The two time bytes count in steps of 2 ms: 25 gives the 50 ms on and 250 gives the 500 ms
    // off. `Number` reads hex and decimal spellings alike, so the script may use either.
    assert.deepEqual(
      pulse[1].split(',').map((value) => Number(value.trim())),
      [0x1b, 0x70, 0x00, 25, 250],
    );
    assert.match(code, /SendRaw\(\$printerName, \$pulse\)/);
  });

  it('declares every spooler call from winspool.drv and checks each result', () => {
    // Each key also builds the declaration pattern below. The last three checks require `failure
    // == null`, so an error while closing down can't replace the earlier one that explains the
    // fault.
    const checks: Record<string, RegExp> = {
      OpenPrinter: /if \(!OpenPrinter\(printerName, out printer, IntPtr\.Zero\)\)/,
      StartDocPrinter: /if \(StartDocPrinter\(printer, 1, doc\) == 0\)/,
      StartPagePrinter: /if \(!StartPagePrinter\(printer\)\)/,
      WritePrinter: /if \(!WritePrinter\(printer, data, data\.Length, out written\)\)/,
      EndPagePrinter: /!EndPagePrinter\(printer\) && failure == null/,
      EndDocPrinter: /!EndDocPrinter\(printer\) && failure == null/,
      ClosePrinter: /!ClosePrinter\(printer\) && failure == null/,
    };
    for (const [call, check] of Object.entries(checks)) {
      assert.match(code, new RegExp(`\\[DllImport\\("winspool\\.drv"[^\\]]*\\]\\s*public static extern \\w+ ${call}\\(`), `${call} declared`);
      assert.match(code, check, `${call} result checked`);
    }
    assert.match(code, /pDatatype = "RAW"/);
    // WritePrinter can report success after taking only part of the data, so its return value
    // alone doesn't prove that the pulse went out.
    assert.match(code, /if \(written != data\.Length\)/, 'every byte must be written');
    assert.match(code, /SetLastError = true, CharSet = CharSet\.Unicode\)\]\s*public static extern bool OpenPrinter/);
  });

  it('reports failures on standard error with a non-zero exit and ends with exit 0 on success', () => {
    assert.match(code, /function Stop-Drawer\(\[string\]\$Reason, \[int\]\$Code\) \{\s*\[Console\]::Error\.WriteLine\(\$Reason\)/);
    // Only calls that end their line with the code are collected. The function's own definition
    // doesn't match, because a bracket follows its name instead of a space.
    const exits = [...code.matchAll(/Stop-Drawer .+ (\d+)\s*$/gm)].map((match) => Number(match[1]));
    assert.ok(exits.length >= 4 && exits.every((exitCode) => exitCode > 0), `failure exits: ${exits}`);
    assert.match(code, /trap \{\s*Stop-Drawer .+ 1\s*\}/);
    // Without the `m` flag, `$` means the end of the whole text, so `exit 0` must be the last
    // statement, reached only after the failure check.
    assert.match(code, /if \(\$null -ne \$failure\) \{\s*Stop-Drawer .+ [1-9]\s*\}\s*exit 0\s*$/);
    assert.equal([...code.matchAll(/\bexit 0\b/g)].length, 1);
    assert.doesNotMatch(code, /Start-Sleep|ReadLine|Read-Host/, 'nothing waits for a person or the clock');
    // Progress records would reach standard error as XML before the reason and crowd it out of the audit.
    assert.ok(code.indexOf("$ProgressPreference = 'SilentlyContinue'") >= 0, 'progress is silenced');
    // This comparison relies on the assertion before it: a missing assignment would give -1 and
    // pass as "earlier".
    assert.ok(code.indexOf('$ProgressPreference') < code.indexOf('Add-Type'), 'before any module loads');
  });

  it('keeps the spooler source in one literal here-string', () => {
    // The closing mark only counts at the very start of a line; an indented one swallows the rest.
    assert.equal([...script.matchAll(/= @'$/gm)].length, 1);
    assert.equal([...script.matchAll(/^'@$/gm)].length, 1);
    assert.match(code, /Add-Type -TypeDefinition \$spooler -Language CSharp/);
  });

  it('fits the Windows command line once encoded', () => {
    const commandLine = [POWERSHELL_PROGRAM, ...powerShellArguments(script)].join(' ');
    // UTF-16LE doubles the size and Base64 adds a third: 3000 script characters become 6000 bytes,
    // then 8000 characters. The script therefore has to stay near 12,000 characters at most.
    assert.ok(commandLine.length < 32767, `command line of ${commandLine.length} characters`);
  });
});

describe('drawer script in the build', () => {
  it('is embedded as Base64 and decodes to the source text', async () => {
    const result = await build({
      entryPoints: [path.join(__dirname, 'drawer-script.ts')],
      bundle: true,
      write: false,
      platform: 'node',
      format: 'cjs',
      loader: { '.ps1': 'base64' },
      logLevel: 'silent',
    });
    const bundle = result.outputFiles[0].text;
    const loaded: { exports: { CASH_DRAWER_POWERSHELL?: string } } = { exports: {} };
    // Runs the bundle as Node would run a CommonJS module. The result is read from
    // `loaded.exports` afterwards, since the bundle may replace that object instead of filling it.
    new Function('module', 'exports', 'require', bundle)(loaded, loaded.exports, require);
    assert.equal(loaded.exports.CASH_DRAWER_POWERSHELL, script);
    assert.ok(!bundle.includes('NORBE_DRAWER_PRINTER'), 'the script is not carried as plain text');
  });
});
