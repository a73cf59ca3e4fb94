import { S3Client } from '@aws-sdk/client-s3';

import { readEnv, setting } from './settings';

/** Where a server keeps its pictures on an S3-compatible store (each server its own bucket). */
export interface S3Settings {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  forcePathStyle: boolean;
}

/** The S3 settings when S3_ENDPOINT is set (Mattermost's S3 file settings under the stack's names); the others must then be set too. */
export function s3SettingsFromEnv(env: NodeJS.ProcessEnv = process.env): S3Settings | undefined {
  const read = readEnv(
    {
      S3_ENDPOINT: setting.url(),
      S3_BUCKET: setting.text(),
      S3_ACCESS_KEY_ID: setting.text(),
      S3_SECRET_ACCESS_KEY: setting.text(),
      S3_REGION: setting.text('us-east-1'),
      S3_FORCE_PATH_STYLE: setting.choice(['true', 'false'], 'true'),
    },
    env,
  );
  if (read.S3_ENDPOINT === undefined) return undefined;
  const required = (name: 'S3_BUCKET' | 'S3_ACCESS_KEY_ID' | 'S3_SECRET_ACCESS_KEY') => {
    const value = read[name];
    if (value === undefined) throw new Error(`${name} must be set when S3_ENDPOINT is set`);
    return value;
  };
  return {
    endpoint: read.S3_ENDPOINT,
    bucket: required('S3_BUCKET'),
    accessKeyId: required('S3_ACCESS_KEY_ID'),
    secretAccessKey: required('S3_SECRET_ACCESS_KEY'),
    region: read.S3_REGION,
    forcePathStyle: read.S3_FORCE_PATH_STYLE === 'true',
  };
}

// This stack runs on Node 20 on purpose; the SDK's notice about its future Node versions is no news per process.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

/** The S3 client both servers use; an upload waiting on a store that is down fails soon and clearly. */
export function s3Client(settings: S3Settings, timeouts = { connectMs: 2_000, requestMs: 10_000 }): S3Client {
  return new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Checksum trailers only where the call demands them: not every S3-compatible server reads them.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // One retry, then the error.
    maxAttempts: 2,
    requestHandler: { connectionTimeout: timeouts.connectMs, requestTimeout: timeouts.requestMs },
  });
}
