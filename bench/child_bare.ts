// The baseline: a bare Fastify route answering a small JSON object, with the service's settings.
import Fastify from 'fastify';
import { createLogger } from '../server/src/logger';

const app = Fastify({ loggerInstance: createLogger('warn'), return503OnClosing: true, forceCloseConnections: 'idle' });
app.get('/bare', async () => ({ status: 'ok' }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.stdout.write(`READY http://127.0.0.1:${port}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
