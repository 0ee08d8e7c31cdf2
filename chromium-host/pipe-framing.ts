// The engine's debugging pipe carries one JSON message per frame, each ended by a NUL byte.

/** Splits a byte stream into whole messages; a message may arrive across several chunks. */
export function createFrameReader(onMessage: (text: string) => void): (chunk: Buffer) => void {
  let pending: Buffer[] = [];
  return (chunk) => {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      start = end + 1;
      if (text.length > 0) onMessage(text);
    }
    if (start < chunk.length) pending.push(Buffer.from(chunk.subarray(start)));
  };
}

export function encodeFrame(message: unknown): Buffer {
  return Buffer.concat([Buffer.from(JSON.stringify(message), 'utf8'), Buffer.from([0])]);
}
