// Preloaded into a server's processes by bench/faults.ts: their own clock runs CLOCK_SKEW_MS ahead of the
// machine's, as a host's wrong clock would, while every other process on the machine keeps the right one.
const skew = Number(process.env.CLOCK_SKEW_MS ?? 0);
const machine = Date.now;
Date.now = () => machine() + skew;
