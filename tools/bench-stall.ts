// Loaded into a process the bench measures (node --import): every second it writes the longest
// time its event loop was held during that second, so that a slow phase can be told apart: a busy
// server answers late, a stalled one (a long synchronous write, a disk flush waiting behind other
// programs' writes) answers nothing at all for that long.
const TICK_MS = 20;

let last = performance.now();
let longest = 0;

setInterval(() => {
  const now = performance.now();
  longest = Math.max(longest, now - last - TICK_MS);
  last = now;
}, TICK_MS).unref();

setInterval(() => {
  process.stderr.write(`bench-stall ${Math.max(0, longest).toFixed(0)}\n`);
  longest = 0;
}, 1000).unref();
