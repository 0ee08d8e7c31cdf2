// The audit logs' one mechanism: a JSON line appended synchronously, never a rewrite, and a
// failed write reported to the caller's handler instead of stopping what it records.
import fs from 'node:fs';
import path from 'node:path';

const LINE_FEED = 0x0a;

/** Whether the open file is empty or its last byte is a line feed. */
function endsWithLineFeed(fd: number): boolean {
  const { size } = fs.fstatSync(fd);
  if (size === 0) return true;
  const last = Buffer.alloc(1);
  fs.readSync(fd, last, 0, 1, size - 1);
  return last[0] === LINE_FEED;
}

export function createJsonLinesAppender(dataDir: string, fileName: string, onError: (error: unknown) => void): (line: string) => void {
  const file = path.join(dataDir, fileName);
  return (line) => {
    let fd: number | null = null;
    try {
      fs.mkdirSync(dataDir, { recursive: true });
      fd = fs.openSync(file, 'a+');
      // A record cut off by a full disk has no line feed; without one first, the next record
      // would be glued onto it and both would be lost to every reader.
      const text = endsWithLineFeed(fd) ? line : `\n${line}`;
      fs.writeFileSync(fd, text, 'utf8');
    } catch (error) {
      onError(error);
    } finally {
      if (fd !== null) {
        try {
          fs.closeSync(fd);
        } catch {
          // Nothing was left to flush; the write itself already reported any failure.
        }
      }
    }
  };
}
