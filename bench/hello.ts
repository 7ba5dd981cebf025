// The baselines of `npm run bench`: a bare node:http server and a Fastify server, each answering a small
// JSON hello on the port given: `tsx bench/hello.ts node|fastify PORT [PROCESSES]`. With PROCESSES over
// one, as many processes share the port as a cluster, the way the service's workers do.
import cluster from 'node:cluster';
import http from 'node:http';
import Fastify from 'fastify';

const [kind, portText, processesText] = process.argv.slice(2);
const port = Number(portText);
const processes = Math.max(1, Number(processesText ?? 1));
const hello = JSON.stringify({ success: true, message: 'hello' });

async function listen(): Promise<void> {
  if (kind === 'node') {
    await new Promise<void>((resolve) => {
      http
        .createServer((_req, res) => {
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(hello) });
          res.end(hello);
        })
        .listen(port, '127.0.0.1', resolve);
    });
  } else {
    const app = Fastify();
    app.get('/', async () => ({ success: true, message: 'hello' }));
    await app.listen({ port, host: '127.0.0.1' });
  }
}

if (processes > 1 && cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < processes; i++) {
    cluster.fork().once('listening', () => {
      listening += 1;
      if (listening === processes) console.log('ready');
    });
  }
} else {
  await listen();
  if (processes === 1) console.log('ready');
}
