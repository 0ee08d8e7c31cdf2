/*
 * Checks the CUPS layer without a spooler: the parsers get fixed text, and the functions that run
 * commands get a fake runner in place of runCommand. The fake answers from a table, so each test
 * decides which command succeeds, fails or can't be started. What is compared is the parsed
 * printer list, the lp argument list and the reason given for a failed job.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  defaultPrinter,
  listPrinters,
  lpArguments,
  parseDefaultDestination,
  parsePrinterList,
  SPOOLER_MISSING,
  SPOOLER_STOPPED,
  submitJob,
  type CommandResult,
  type RunCommand,
} from './cups';

/**
 * The second queue has empty fields on purpose: its description stays "" and its displayName falls
 * back to the queue name. Its "reason unknown" line has no colon, so the parser skips it, as it
 * does keys other than Description and Location.
 */
const LPSTAT_LP = `printer Termica_80 is idle.  enabled since Tue Dec 22 13:59:50 2026
\tForm mounted:
\tContent types: any
\tDescription: Térmica do caixa 1
\tAlerts: none
\tLocation: Balcão
\tConnection: direct
printer PDF disabled since Tue Dec 22 14:00:00 2026 -
\treason unknown
\tDescription:
\tLocation:
`;

const ok = (stdout: string): CommandResult => ({ ok: true, stdout, stderr: '', missing: false });
/**
 * With missing set, the command never started, which leads to SPOOLER_MISSING; otherwise it ran
 * and failed, and stderr decides.
 */
const fail = (stderr: string, missing = false): CommandResult => ({ ok: false, stdout: '', stderr, missing });

function fakeRun(answers: Record<string, CommandResult>) {
  const calls: string[][] = [];
  const run: RunCommand = async (file, args) => {
    calls.push([file, ...args]);
    // Only the command and its first argument form the key, so "lpstat -l" answers `lpstat -l -p`.
    // A command not in the table fails instead of throwing.
    return answers[`${file} ${args[0]}`] ?? fail('unexpected');
  };
  return { run, calls };
}

describe('CUPS', () => {
  it('reads printers and the default from lpstat', () => {
    assert.equal(parseDefaultDestination('system default destination: Termica_80\n'), 'Termica_80');
    assert.equal(parseDefaultDestination('no system default destination\n'), '');
    assert.deepEqual(parsePrinterList(LPSTAT_LP, 'Termica_80'), [
      {
        name: 'Termica_80',
        displayName: 'Térmica do caixa 1',
        description: 'Térmica do caixa 1',
        options: { 'printer-state': 'idle', 'printer-info': 'Térmica do caixa 1', 'printer-location': 'Balcão' },
        isDefault: true,
      },
      {
        name: 'PDF',
        displayName: 'PDF',
        description: '',
        options: { 'printer-state': 'stopped', 'printer-info': '', 'printer-location': '' },
        isDefault: false,
      },
    ]);
    // Splitting "" still yields one empty line, which matches neither pattern.
    assert.deepEqual(parsePrinterList('', ''), []);
    // A queue at work says so instead of "is idle"; it is still a printer that prints.
    assert.equal(
      parsePrinterList('printer Termica_80 now printing Termica_80-12.  enabled since Tue Dec 22 14:01:00 2026\n', '')[0].options['printer-state'],
      'printing',
    );
  });

  it('gives no printers and no default when CUPS is absent or stopped', async () => {
    const absent = fakeRun({ 'lpstat -l': fail('', true), 'lpstat -d': fail('', true) });
    assert.deepEqual(await listPrinters(absent.run), []);
    assert.equal(await defaultPrinter(absent.run), '');
    const stopped = fakeRun({ 'lpstat -l': fail('lpstat: Scheduler is not running.'), 'lpstat -d': fail('lpstat: Scheduler is not running.') });
    assert.deepEqual(await listPrinters(stopped.run), []);
  });

  it('builds the lp command: named or default queue, one copy, the custom size in millimetres', () => {
    assert.deepEqual(lpArguments({ file: '/t/job.pdf', printerName: 'Termica_80', copies: 1, widthMm: 80, heightMm: 536 }), [
      '-d',
      'Termica_80',
      '-n',
      '1',
      '-o',
      'PageSize=Custom.80x536mm',
      '--',
      '/t/job.pdf',
    ]);
    // An empty printerName leaves out -d, so lp uses the default queue. Zero copies become 1, and
    // the "--" keeps a file name starting with a dash from being read as an option.
    assert.deepEqual(lpArguments({ file: '-x.pdf', printerName: '', copies: 0, widthMm: 58, heightMm: 120.5 }), [
      '-n',
      '1',
      '-o',
      'PageSize=Custom.58x120.5mm',
      '--',
      '-x.pdf',
    ]);
  });

  it('tells why a job did not reach the spooler', async () => {
    const job = { file: '/t/job.pdf', printerName: 'X', copies: 1, widthMm: 80, heightMm: 100 };
    // submitJob asks `lpstat -r` only when lp's own result doesn't show an unavailable spooler, so
    // the first three cases need no answer for it. In the fourth, lp complains of a missing
    // default, yet the stopped scheduler is reported because that check comes first.
    const cases: Array<[Record<string, CommandResult>, { ok: boolean; reason?: string }]> = [
      [{ 'lp -d': ok('request id is X-1 (1 file(s))') }, { ok: true }],
      [{ 'lp -d': fail('', true) }, { ok: false, reason: SPOOLER_MISSING }],
      [{ 'lp -d': fail('lp: Scheduler is not running.') }, { ok: false, reason: SPOOLER_STOPPED }],
      [
        { 'lp -d': fail('lp: Error - no default destination available.'), 'lpstat -r': fail('scheduler is not running') },
        { ok: false, reason: SPOOLER_STOPPED },
      ],
      [
        { 'lp -d': fail('lp: The printer or class does not exist.'), 'lpstat -r': ok('scheduler is running\n') },
        { ok: false, reason: 'A impressora "X" não existe no sistema de impressão.' },
      ],
      [
        { 'lp -d': fail('lp: Forbidden'), 'lpstat -r': ok('scheduler is running\n') },
        { ok: false, reason: 'Falha ao enviar a impressão: lp: Forbidden' },
      ],
    ];
    for (const [answers, expected] of cases) assert.deepEqual(await submitJob(job, fakeRun(answers).run), expected);
  });
});
