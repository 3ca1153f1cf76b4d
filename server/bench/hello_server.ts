// A bare Fastify with one route and no plugins or logging: what this machine and runtime can serve at best.
import Fastify from 'fastify';

const fastify = Fastify();
fastify.get('/hello', async () => ({ hello: 'world' }));
await fastify.listen({ host: '127.0.0.1', port: 0 });
const address = fastify.server.address();
process.stdout.write(`listening at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => fastify.close().then(() => process.exit(0)));
