// An S3-compatible server on loopback for the tests (s3rver), behind a small proxy that can make
// the store fail (every request answered 500 InternalError) or slow (every request held, then
// passed on whole, so a put the client gave up on may still land).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import S3rver from 's3rver';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { S3Store } from '../storage/index.ts';

export type StoreMode = 'ok' | 'failing' | 'slow';

export interface TestObjectStore {
  /** the proxy's address, what a server gets as AWS_ENDPOINT_URL */
  endpoint: string;
  bucket: string;
  /** the settings a server process needs for this store, prefix included */
  env(prefix: string): Record<string, string>;
  /** a store on the bucket under `prefix`, with a short time limit */
  store(prefix: string, timeoutMs?: number): S3Store;
  /** how the store behaves from now on */
  mode: StoreMode;
  /** how long the slow store holds each request */
  delayMs: number;
  /** every key in the bucket below `prefix`, asked of s3rver directly */
  keys(prefix?: string): Promise<string[]>;
  /** resolves once no held request is still on its way */
  settled(): Promise<void>;
  close(): Promise<void>;
}

const CREDENTIALS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER', AWS_REGION: 'us-east-1' };
// The SDK's notice that its later versions need a newer Node says nothing about a test.
const QUIET = { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' };
Object.assign(process.env, QUIET);

export async function startObjectStore(): Promise<TestObjectStore> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campaign-s3-'));
  const bucket = 'pictures';
  const s3rver = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: bucket }] });
  const { port: s3Port } = await s3rver.run();
  const direct = new S3Client({
    endpoint: `http://127.0.0.1:${s3Port}`,
    forcePathStyle: true,
    region: CREDENTIALS.AWS_REGION,
    credentials: { accessKeyId: CREDENTIALS.AWS_ACCESS_KEY_ID, secretAccessKey: CREDENTIALS.AWS_SECRET_ACCESS_KEY },
  });
  const held = new Set<Promise<void>>();

  const forward = (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) =>
    new Promise<void>((resolve) => {
      const out = http.request({ host: '127.0.0.1', port: s3Port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
        if (res.destroyed) {
          answer.resume();
          answer.on('end', resolve);
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on('end', resolve);
      });
      out.on('error', () => {
        res.destroy();
        resolve();
      });
      out.end(body);
    });

  const proxy = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (testStore.mode === 'failing') {
        res.writeHead(500, { 'Content-Type': 'application/xml' });
        res.end('<?xml version="1.0" encoding="UTF-8"?><Error><Code>InternalError</Code><Message>We encountered an internal error. Please try again.</Message></Error>');
        return;
      }
      const work = testStore.mode === 'slow' ? new Promise<void>((r) => setTimeout(r, testStore.delayMs)).then(() => forward(req, body, res)) : forward(req, body, res);
      held.add(work);
      void work.finally(() => held.delete(work));
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;

  const testStore: TestObjectStore = {
    endpoint,
    bucket,
    mode: 'ok',
    delayMs: 1500,
    env: (prefix) => ({ ...CREDENTIALS, ...QUIET, AWS_ENDPOINT_URL: endpoint, STORAGE_URL: `s3://${bucket}/${prefix}` }),
    store: (prefix, timeoutMs = 500) =>
      new S3Store({
        bucket,
        prefix: prefix === '' ? '' : `${prefix.replace(/\/$/, '')}/`,
        endpoint,
        region: CREDENTIALS.AWS_REGION,
        credentials: { accessKeyId: CREDENTIALS.AWS_ACCESS_KEY_ID, secretAccessKey: CREDENTIALS.AWS_SECRET_ACCESS_KEY },
        timeoutMs,
        attempts: 2,
      }),
    async keys(prefix = '') {
      const out = await direct.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix }));
      return (out.Contents ?? []).map((o) => o.Key!).sort();
    },
    async settled() {
      while (held.size > 0) await Promise.allSettled([...held]);
    },
    async close() {
      proxy.closeAllConnections();
      await new Promise((resolve) => proxy.close(resolve));
      direct.destroy();
      await s3rver.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return testStore;
}
