// The baselines of `npm run bench`: a bare node:http server and a Fastify server, each answering a small
// JSON hello on the port given: `tsx bench/hello.ts node|fastify PORT`.
import http from 'node:http';
import Fastify from 'fastify';

const [kind, portText] = process.argv.slice(2);
const port = Number(portText);
const hello = JSON.stringify({ success: true, message: 'hello' });

if (kind === 'node') {
  http
    .createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(hello) });
      res.end(hello);
    })
    .listen(port, '127.0.0.1', () => console.log('ready'));
} else {
  const app = Fastify();
  app.get('/', async () => ({ success: true, message: 'hello' }));
  await app.listen({ port, host: '127.0.0.1' });
  console.log('ready');
}
