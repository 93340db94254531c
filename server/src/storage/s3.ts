// The picture store in an S3-compatible object store, shared by every server machine. One
// PutObject per picture, so a reader sees the whole picture or none; there are no part objects.
// Checksums only where an operation requires them: the SDK's default chunked checksums are
// refused by many S3-compatible servers.
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { checkKey, contentTypeOf, type PictureStore, type StoredPicture } from './store.ts';

export interface S3StoreOptions {
  bucket: string;
  /** key prefix inside the bucket, "" or ending with "/" */
  prefix: string;
  /** an S3-compatible server's address; unset means AWS itself */
  endpoint?: string;
  region?: string;
  credentials?: { accessKeyId: string; secretAccessKey: string };
  /** longest wait for one request to the store, in ms */
  timeoutMs: number;
  /** tries per request, the first included */
  attempts?: number;
}

export class S3Store implements PictureStore {
  readonly kind = 's3';
  private readonly client: S3Client;

  constructor(private readonly opts: S3StoreOptions) {
    this.client = new S3Client({
      ...(opts.endpoint ? { endpoint: opts.endpoint, forcePathStyle: true } : {}),
      ...(opts.region ? { region: opts.region } : {}),
      ...(opts.credentials ? { credentials: opts.credentials } : {}),
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: opts.attempts ?? 3,
      requestHandler: { connectionTimeout: opts.timeoutMs, requestTimeout: opts.timeoutMs, throwOnRequestTimeout: true },
    });
  }

  private objectKey(key: string): string {
    checkKey(key);
    return `${this.opts.prefix}${key}`;
  }

  async put(key: string, data: Uint8Array): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.opts.bucket, Key: this.objectKey(key), Body: data, ContentLength: data.byteLength, ContentType: contentTypeOf(key)! }),
    );
  }

  async get(key: string): Promise<StoredPicture | null> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.opts.bucket, Key: this.objectKey(key) }));
      if (out.ContentLength === undefined) {
        (out.Body as Readable | undefined)?.destroy();
        throw new Error('the object store gave no length');
      }
      return { body: out.Body as Readable, size: out.ContentLength!, contentType: contentTypeOf(key)!, etag: out.ETag ?? '' };
    } catch (err) {
      const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
      if (e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404) return null;
      throw err;
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    // One DeleteObject each: DeleteObjects needs a checksum that not every S3-compatible server takes.
    await Promise.all(keys.map((key) => this.client.send(new DeleteObjectCommand({ Bucket: this.opts.bucket, Key: this.objectKey(key) }))));
  }

  async sweepParts(): Promise<number> {
    return 0;
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.opts.bucket }));
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
