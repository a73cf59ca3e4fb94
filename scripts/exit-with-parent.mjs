// Loaded with `node --import` into each server the stack runner starts: the runner holds the
// other end of this process's stdin, so when the runner ends in any way (even SIGKILL) the pipe
// closes and the server shuts down as if it had been sent SIGTERM.
let ending = false;
function parentGone() {
  if (ending) return;
  ending = true;
  process.kill(process.pid, 'SIGTERM');
  // A server whose SIGTERM handler hangs must not stay behind.
  setTimeout(() => process.exit(1), 5000).unref();
}
process.stdin.on('end', parentGone);
process.stdin.on('close', parentGone);
process.stdin.on('error', parentGone);
process.stdin.resume();
