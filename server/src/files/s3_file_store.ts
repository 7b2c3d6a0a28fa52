import { PassThrough, pipeline, type Readable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  paginateListObjectsV2,
  S3Client,
  S3ServiceException,
  type ListMultipartUploadsCommandOutput,
  ListMultipartUploadsCommand,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { ConfigError, type S3StoreSettings } from '../config/server_config.ts';
import {
  FileStoreUnavailableError,
  isStorageKey,
  type FileStore,
  type ListedObject,
  type PutOptions,
  type StoredObject,
} from './file_store.ts';
import { UploadCheckStream } from './upload_check_stream.ts';

/**
 * The smallest part S3 takes: a file up to this size goes in one request, a larger one as a
 * multipart upload. Every part is held in memory until it is sent, one at a time: an upload
 * holds about one part, never a whole large file (the phone's link, not the bucket's, is the
 * slow side, so a second part in flight would buy little and cost another part of memory).
 */
export const PART_BYTES = 5 * 1024 * 1024;
const PARTS_IN_FLIGHT = 1;

function notFound(key: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`no stored object: ${key}`), { code: 'ENOENT' });
}

/** What the bucket answered, or the connection's fault: the store is not usable now. */
function unavailable(error: unknown): FileStoreUnavailableError {
  return error instanceof FileStoreUnavailableError ? error : new FileStoreUnavailableError(error);
}

/**
 * Objects in an S3-compatible bucket, under a prefix of their own. An upload is streamed to
 * the bucket as it arrives, hashed and checked on the way; S3 has no rename, so the body's end
 * waits for `placeAfter`: the single request, or the completion of the multipart upload, is
 * sent only then, and nothing appears under the key before it has settled. A failed upload is
 * aborted, and an object whose last request may have landed is deleted.
 */
export class S3FileStore implements FileStore {
  readonly shared = true;
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(settings: S3StoreSettings, client?: S3Client) {
    this.bucket = settings.bucket;
    this.prefix = settings.prefix === '' ? '' : `${settings.prefix}/`;
    this.client =
      client ??
      new S3Client({
        region: settings.region,
        endpoint: settings.endpoint ?? undefined,
        // S3-compatible servers other than AWS name the bucket in the path
        forcePathStyle: settings.endpoint !== null,
        // credentials: the SDK's default chain (environment, profile, the machine's role)
        requestHandler: { connectionTimeout: 10_000, requestTimeout: 120_000 },
      });
  }

  /** Stops the start with a clear line when the credentials or the bucket cannot be used. */
  async verify(): Promise<void> {
    try {
      await this.client.config.credentials();
    } catch {
      throw new ConfigError(
        'AWS_ACCESS_KEY_ID',
        'lipsesc datele de acces la depozitul S3 (AWS_ACCESS_KEY_ID și AWS_SECRET_ACCESS_KEY, AWS_PROFILE sau rolul mașinii).',
      );
    }
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      if (error instanceof S3ServiceException) {
        const status = error.$metadata.httpStatusCode;
        const why = status === 404 ? 'nu există' : status === 403 ? 'refuză accesul' : `răspunde ${error.name}`;
        throw new ConfigError('TARVO_FILE_STORE', `bucket-ul "${this.bucket}" ${why}.`);
      }
      throw new ConfigError('TARVO_S3_ENDPOINT', `depozitul S3 nu răspunde: ${(error as Error).message}`);
    }
  }

  private _key(key: string): string {
    if (!isStorageKey(key)) {
      throw new Error(`invalid storage key: ${key}`);
    }
    return this.prefix + key;
  }

  async put(key: string, source: Readable, options: PutOptions): Promise<StoredObject> {
    const target = this._key(key);
    const checker = new UploadCheckStream(options.maxBytes, { holdEnd: options.placeAfter });
    // an error on either side ends both: a refused file stops the reading of the request
    pipeline(source, checker, () => undefined);
    let ended = false;
    checker.once('end', () => (ended = true));
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: target, Body: checker },
      partSize: PART_BYTES,
      queueSize: PARTS_IN_FLIGHT,
      leavePartsOnError: false,
    });
    try {
      await upload.done();
    } catch (error) {
      // a fault of the body (refused content, a client gone, a failed record) fails the checker
      // first; anything else is the bucket's
      const bodyFault = checker.errored !== null;
      checker.destroy();
      // the last request may have stored the object even though its answer was lost
      if (ended) await this.delete(key).catch(() => undefined);
      throw bodyFault ? error : unavailable(error);
    }
    const stored = { sizeBytes: checker.byteCount, sha256: checker.digest(), contentType: checker.contentType };
    // the object is stored for good once its last request is answered: the caller's record
    // comes after it, and a record refused takes the object with it
    try {
      await options.recordBeside?.(stored);
    } catch (error) {
      await this.delete(key).catch(() => undefined);
      throw error;
    }
    return stored;
  }

  read(key: string): Readable {
    const out = new PassThrough();
    this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this._key(key) })).then(
      (answer) => pipeline(answer.Body as Readable, out, () => undefined),
      (error: unknown) =>
        out.destroy(
          error instanceof S3ServiceException && error.name === 'NoSuchKey' ? notFound(key) : unavailable(error),
        ),
    );
    return out;
  }

  async delete(key: string): Promise<void> {
    await this.client
      .send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this._key(key) }))
      .catch((error: unknown) => {
        throw unavailable(error);
      });
  }

  async *list(): AsyncIterable<ListedObject> {
    const pages = paginateListObjectsV2({ client: this.client }, { Bucket: this.bucket, Prefix: this.prefix });
    for await (const page of pages) {
      for (const object of page.Contents ?? []) {
        const key = object.Key?.slice(this.prefix.length);
        // what is not named as this server names its objects is not this server's
        if (key === undefined || !isStorageKey(key)) continue;
        yield { key, modifiedAt: object.LastModified?.getTime() ?? 0 };
      }
    }
  }

  async removeUnfinished(before: number): Promise<number> {
    let removed = 0;
    let marker: { KeyMarker?: string; UploadIdMarker?: string } = {};
    for (;;) {
      const page: ListMultipartUploadsCommandOutput = await this.client.send(
        new ListMultipartUploadsCommand({ Bucket: this.bucket, Prefix: this.prefix, ...marker }),
      );
      for (const upload of page.Uploads ?? []) {
        if (upload.Key === undefined || upload.UploadId === undefined) continue;
        if ((upload.Initiated?.getTime() ?? 0) >= before) continue;
        await this.client.send(
          new AbortMultipartUploadCommand({ Bucket: this.bucket, Key: upload.Key, UploadId: upload.UploadId }),
        );
        removed++;
      }
      if (!page.IsTruncated) return removed;
      marker = { KeyMarker: page.NextKeyMarker, UploadIdMarker: page.NextUploadIdMarker };
    }
  }
}
