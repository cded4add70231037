// A bare Fastify hello-world, the yardstick of the servers' figures: what this machine gives one
// Node process that answers a small JSON object and does nothing else. Its `/constant` route
// answers, as a constant, the bytes last put there (`PUT /constant`), compressed as the server
// compresses its API answers: what Fastify alone costs to send an answer as long as a real one,
// the ceiling of a route that computes it for each request.
//   PORT=8238 node --import tsx bench/hello.ts
import Fastify from 'fastify';
import { compressAnswers } from '../server/src/compression.js';

const app = Fastify({ logger: false, bodyLimit: 4 * 1024 * 1024 });
app.get('/', async () => ({ hello: 'world' }));
let constant = '{}';
app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body));
app.put<{ Body: string }>('/constant', async (req) => {
  constant = req.body;
  return { length: constant.length };
});
// Compression in a context of its own: the hello-world itself runs no hook.
await app.register(async (compressed) => {
  compressAnswers(compressed);
  compressed.route({
    method: ['GET', 'POST'],
    url: '/constant',
    handler: (_req, reply) => reply.type('application/json; charset=utf-8').send(constant),
  });
});
await app.listen({ port: Number(process.env.PORT ?? 8198), host: process.env.HOST ?? '127.0.0.1' });
console.log('Zelvano on: hello-world');
