// `npm start`'s server: the built app on http://127.0.0.1:8080 (PORT sets another port).
import { createServer } from 'node:http';
import { createStaticHandler } from './static_files';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const serveStatic = createStaticHandler('dist');

const server = createServer((req, res) => {
  serveStatic(req, res).catch(() => {
    if (!res.headersSent) res.writeHead(500);
    res.end();
  });
});
server.listen(port, host, () => {
  console.log(`Vantrel on http://${host}:${port}`);
});
