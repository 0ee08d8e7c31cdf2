// The audit logs' one mechanism: a JSON line appended synchronously, never a rewrite, and a
// failed write reported to the caller's handler instead of stopping what it records.
import fs from 'node:fs';
import path from 'node:path';

export function createJsonLinesAppender(dataDir: string, fileName: string, onError: (error: unknown) => void): (line: string) => void {
  const file = path.join(dataDir, fileName);
  return (line) => {
    try {
      fs.mkdirSync(dataDir, { recursive: true });
      fs.appendFileSync(file, line, 'utf8');
    } catch (error) {
      onError(error);
    }
  };
}
