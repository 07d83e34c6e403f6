// Runs inside the phone's or the PC's namespace: their loopback port `port` passes on to the same
// port at the service's address. So the app keeps the secure origin of http://127.0.0.1 and the
// host its usual service URL, while every packet crosses the bridge.
//   node --import tsx e2e/relay/loopback_forward.ts <port> <service address>
import { connect, createServer } from 'node:net';

const [port, address] = [Number(process.argv[2]), process.argv[3]];
const server = createServer((socket) => {
  const upstream = connect(port, address);
  socket.pipe(upstream).pipe(socket);
  const end = () => {
    socket.destroy();
    upstream.destroy();
  };
  socket.on('error', end).on('close', end);
  upstream.on('error', end).on('close', end);
});
server.listen(port, '127.0.0.1', () => process.stdout.write('forwarding\n'));
