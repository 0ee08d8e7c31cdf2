// Loaded into the station's host by the shift bench (NODE_OPTIONS=--require): on SIGWINCH, a
// full collection, then the host's memory figures into the file the bench names. RSS alone
// cannot tell a heap that grows from one the collector has not given back yet.
const fs = require('node:fs');
const v8 = require('node:v8');
const vm = require('node:vm');

const file = process.env.NORBE_BENCH_HOST_HEAP;
if (file) {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc');
  process.on('SIGWINCH', () => {
    gc();
    fs.writeFileSync(file, JSON.stringify(process.memoryUsage()));
  });
}
