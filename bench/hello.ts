// The ceiling of the server benchmark: the framework's hello-world JSON route, nothing else, in a
// process of its own on the same machine as the reference server.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
const { port } = app.server.address() as { port: number };
console.log(`hello world: http://127.0.0.1:${port}/`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
