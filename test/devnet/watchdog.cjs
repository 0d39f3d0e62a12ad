// Stops the devnet's processes when the process that started them dies without cleaning up
// (killed, crashed). Reads lines on stdin: "+PID" (watch), "-PID" (gone, forget it),
// "stop" (the owner cleaned up: exit without killing). Stdin closing without "stop" means the
// owner is gone: the watched processes get SIGTERM, then SIGKILL.
'use strict';
const pids = new Set();
let stopped = false;
let buffer = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  buffer += chunk;
  let nl;
  while ((nl = buffer.indexOf('\n')) >= 0) {
    const line = buffer.slice(0, nl).trim();
    buffer = buffer.slice(nl + 1);
    if (line === 'stop') stopped = true;
    else if (/^\+\d+$/.test(line)) pids.add(Number(line.slice(1)));
    else if (/^-\d+$/.test(line)) pids.delete(Number(line.slice(1)));
  }
});
process.stdin.on('end', () => {
  if (stopped || pids.size === 0) process.exit(0);
  const signal = (sig) => {
    for (const pid of pids) {
      try {
        process.kill(pid, sig);
      } catch {
        pids.delete(pid);
      }
    }
  };
  signal('SIGTERM');
  setTimeout(() => {
    signal('SIGKILL');
    process.exit(0);
  }, 2000);
});
