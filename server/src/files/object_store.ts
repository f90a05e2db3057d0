import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { parseFilesUrl, type Config } from '../config.js';
import { StartFailure } from '../start_failure.js';
import type { FileStore, StoredEntry, StoredStat } from './file_store.js';
import { isStoredName, mimeOf, newStoredName, StorageUnavailableError } from './file_store.js';

const isMissing = (error: unknown): boolean =>
  error instanceof S3ServiceException && (error.name === 'NotFound' || error.name === 'NoSuchKey');

/**
 * Files in an S3-compatible object store, each written by one PUT of its whole body. An upload the store did not
 * confirm is refused with 503 and its object deleted, since not every S3-compatible server drops the part of a
 * body it got before a connection broke.
 */
export class ObjectStore implements FileStore {
  readonly dir = undefined;

  private constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly prefix: string,
  ) {}

  /** Connects to FILES_URL's bucket; a bucket that cannot be reached stops the start. */
  static async open(config: Config): Promise<ObjectStore> {
    const { bucket, prefix } = parseFilesUrl(config.filesUrl!);
    const { filesEndpoint, filesRegion, awsAccessKeyId, awsSecretAccessKey } = config;
    const client = new S3Client({
      region: filesRegion,
      ...(filesEndpoint ? { endpoint: filesEndpoint, forcePathStyle: true } : {}),
      // Unset: the SDK's own chain (profile, container or instance role).
      ...(awsAccessKeyId && awsSecretAccessKey
        ? { credentials: { accessKeyId: awsAccessKeyId, secretAccessKey: awsSecretAccessKey } }
        : {}),
      // Checksums only where S3 requires them: S3-compatible servers do not all read the newer trailing ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 2,
    });
    try {
      await client.send(new HeadBucketCommand({ Bucket: bucket }));
    } catch (error) {
      client.destroy();
      const why =
        error instanceof S3ServiceException
          ? `${error.name} (${String(error.$metadata.httpStatusCode)})`
          : String((error as Error).message);
      throw new StartFailure(`The object store of FILES_URL cannot be used: bucket "${bucket}" answers ${why}.`);
    }
    return new ObjectStore(client, bucket, prefix);
  }

  private key(name: string): string {
    return `${this.prefix}${name}`;
  }

  async save(bytes: Uint8Array, ext: string, owner: 'shared' | 'private' = 'shared'): Promise<string> {
    const name = newStoredName(ext, owner);
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: this.key(name),
          Body: bytes,
          ContentLength: bytes.byteLength,
          ContentType: mimeOf(name),
        }),
      );
    } catch (error) {
      // A store may keep the part of a body it got before the connection broke, or the whole one if only its
      // answer was lost; what cannot be deleted now no row names, and a lone start sweeps it.
      await this.remove(name).catch(() => undefined);
      throw new StorageUnavailableError(error);
    }
    return name;
  }

  async exists(name: string): Promise<boolean> {
    return (await this.stat(name)) !== undefined;
  }

  async remove(name: string): Promise<void> {
    if (isStoredName(name))
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
  }

  async read(name: string): Promise<Buffer | undefined> {
    if (!isStoredName(name)) return undefined;
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
      return Buffer.from(await object.Body!.transformToByteArray());
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async stat(name: string): Promise<StoredStat | undefined> {
    if (!isStoredName(name)) return undefined;
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
      return {
        size: head.ContentLength ?? 0,
        modifiedMs: head.LastModified?.getTime() ?? 0,
        etag: head.ETag ?? `"${name}"`,
      };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async stream(name: string, start: number, end: number): Promise<NodeJS.ReadableStream> {
    const object = await this.client.send(
      new GetObjectCommand({
        Bucket: this.bucket,
        Key: this.key(name),
        Range: `bytes=${String(start)}-${String(end)}`,
      }),
    );
    return object.Body as Readable;
  }

  async list(): Promise<StoredEntry[]> {
    const entries: StoredEntry[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? [])
        if (object.Key)
          entries.push({ name: object.Key.slice(this.prefix.length), modifiedMs: object.LastModified?.getTime() ?? 0 });
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return entries;
  }

  close(): void {
    this.client.destroy();
  }
}
