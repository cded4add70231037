// A bare Fastify hello-world, the yardstick of the servers' figures: what this machine gives one
// Node process that answers a small JSON object and does nothing else.
//   PORT=8238 node --import tsx bench/hello.ts
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT ?? 8198), host: process.env.HOST ?? '127.0.0.1' });
console.log('Zelvano on: hello-world');
