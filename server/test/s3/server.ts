// A throw-away S3-compatible store for the tests: s3rver on 127.0.0.1 and a free port, its data in a
// temporary folder, removed by `close`. `stop` cuts it off mid-request (open connections too) and
// `start` brings it back on the same port with the same data.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../../src/settings.js';

export interface S3Peer {
  bucket: string;
  /** The settings naming this store, as a deployment sets them. */
  env: Record<string, string>;
  settings: S3Settings;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

// s3rver checks no signature; these are the pair it documents for clients that must sign.
const KEY_ID = 'S3RVER';
const SECRET = 'S3RVER';

export async function startS3(bucket = 'tolvara-test'): Promise<S3Peer> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvara-s3-'));
  let port = 0;
  let server: S3rver | null = null;
  const run = async () => {
    const s = new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory: dir,
      configureBuckets: [{ name: bucket, configs: [] }],
    });
    const address = (await s.run()) as unknown as { port: number };
    port = address.port;
    server = s;
  };
  await run();
  const endpoint = `http://127.0.0.1:${port}`;
  const env = {
    TOLVARA_S3_ENDPOINT: endpoint,
    TOLVARA_S3_BUCKET: bucket,
    TOLVARA_S3_ACCESS_KEY_ID: KEY_ID,
    TOLVARA_S3_SECRET_ACCESS_KEY: SECRET,
  };
  const stop = async () => {
    const s = server;
    server = null;
    if (!s) return;
    const http = (s as unknown as { httpServer: Server }).httpServer;
    http.closeAllConnections();
    await s.close();
  };
  return {
    bucket,
    env,
    settings: {
      endpoint,
      bucket,
      region: 'us-east-1',
      accessKeyId: KEY_ID,
      secretAccessKey: SECRET,
      pathStyle: true,
      prefix: 'store/',
    },
    stop,
    start: run,
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
