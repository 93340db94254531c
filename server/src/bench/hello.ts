// The yardstick of the benchmark: a bare Fastify server answering one small JSON object.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env['PORT'] || 0) });
const address = app.server.address();
console.info(`listening ${typeof address === 'object' && address ? address.port : ''}`);
