// One server process on a database that is already prepared, for the tests that run several
// (DATA_DIR, DATABASE_URL, PORT as `npm start` reads them). Prints "listening <port>".
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { configFromEnv, serve } from '../serve.ts';

const root = path.resolve(fileURLToPath(new URL('../../../', import.meta.url)));
const serving = await serve(configFromEnv(process.env, root, undefined));
console.info(`listening ${serving.port}`);
process.once('SIGTERM', () => void serving.stop().then(() => process.exit(0)));
