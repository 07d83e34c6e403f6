// Prints a TCP port on 127.0.0.1 that nothing listens on, for the browser tests' server. It is
// picked at random below the kernel's range for outgoing connections (32768 and up here), so no
// connection made meanwhile takes it, and two CI runs started together rarely draw the same one;
// a drawn port that is taken is skipped.
import { createServer } from 'node:net';

const low = 20000;
const high = 32000;

function isFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

for (;;) {
  const port = low + Math.floor(Math.random() * (high - low));
  if (await isFree(port)) {
    console.log(port);
    break;
  }
}
