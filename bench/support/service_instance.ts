// One instance of the service for a benchmark, in a process of its own: started from the JSON
// options in argv[2], it prints its URL; "memory" on stdin answers its heap and RSS after a full
// garbage collection (run with --expose-gc), and the memory outside the heap (socket buffers).
import { createInterface } from 'node:readline';
import { startServer, type StartServerOptions } from '../../server/start_server';

const options = JSON.parse(process.argv[2] ?? '{}') as StartServerOptions;
const server = await startServer({ ...options, logError: () => {} });
console.log(server.url);
for await (const line of createInterface({ input: process.stdin })) {
  if (line !== 'memory') continue;
  (globalThis as { gc?: () => void }).gc?.();
  const { heapUsed, external } = process.memoryUsage();
  console.log(JSON.stringify({ heapUsed, external }));
}
await server.close();
