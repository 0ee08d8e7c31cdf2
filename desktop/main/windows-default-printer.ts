// The user's default printer on Windows, from the per-user setting the spooler keeps
// ("NAME,winspool,PORT" under HKCU\...\Windows\Device).
import { execFile } from 'node:child_process';

function parseWindowsDeviceSetting(output: string): string {
  const match = /\bDevice\s+REG_SZ\s+([^\r\n]*)/i.exec(output);
  if (!match) return '';
  return match[1].split(',')[0].trim();
}

export function windowsDefaultPrinterName(): Promise<string> {
  return new Promise((resolve) => {
    execFile(
      'reg',
      ['query', 'HKCU\\Software\\Microsoft\\Windows NT\\CurrentVersion\\Windows', '/v', 'Device'],
      { windowsHide: true, timeout: 5000 },
      (error, stdout) => resolve(error ? '' : parseWindowsDeviceSetting(String(stdout))),
    );
  });
}
