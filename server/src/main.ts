import { buildApp } from './app.js';
import { readConfig } from './config.js';

const config = readConfig();
const app = await buildApp({ config, logger: false });
await app.listen({ port: config.port, host: config.host });
console.log(`Zelvano on http://localhost:${config.port}`);
