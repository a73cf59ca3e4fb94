/** The local S3 store as a server process of the stack: S3_PORT, data in `$DATA_DIR/s3`. */
import path from 'node:path';

import { readEnv, setting } from '../shared/settings';
import { startS3Server } from './s3Server';

const env = readEnv({ DATA_DIR: setting.text(), S3_PORT: setting.port(9000), S3_HOST: setting.text('127.0.0.1') });
if (!env.DATA_DIR) throw new Error('DATA_DIR must be set');
const server = await startS3Server({ dir: path.join(env.DATA_DIR, 's3'), port: env.S3_PORT, host: env.S3_HOST });
console.log(`S3 store: ${server.url}`);

const stop = () => void server.close().finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
