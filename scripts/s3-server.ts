/** The local S3 store as a server process of the stack: S3_PORT, data in `$DATA_DIR/s3`. */
import path from 'node:path';
import { startS3Server } from './s3Server';

const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error('DATA_DIR must be set');
const server = await startS3Server({
  dir: path.join(dataDir, 's3'),
  port: Number(process.env.S3_PORT || 9000),
  host: process.env.S3_HOST || '127.0.0.1',
});
console.log(`S3 store: ${server.url}`);

const stop = () => void server.close().finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
