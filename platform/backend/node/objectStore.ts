import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { dirname, join } from 'node:path';
import type { BackendStore } from './BackendStore';

// Object storage on disk: each object is one file under "objects", each received part one file
// under "parts/<upload id>". ETags follow the usual form: the quoted MD5 of a single body, and
// for an assembled upload the MD5 of the parts' MD5s followed by "-" and the number of parts.

export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The storage's error code, for answers in its XML form ("NoSuchUpload", "AccessDenied"). */
    readonly code = '',
  ) {
    super(message);
  }
}

/** A key is a "/"-separated path; no segment may be empty, "." or "..". */
export function checkKey(key: string): string {
  const segments = key.split('/');
  if (!key || key.length > 1024 || segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\0'))) {
    throw new HttpFailure(400, `Invalid storage key ${JSON.stringify(key)}`, 'InvalidURI');
  }
  return key;
}

/**
 * Streams the body into `target` through a temporary file, refusing more or fewer bytes than
 * `expectedSize`; answers the quoted MD5. A refused body leaves whatever was at `target`.
 */
async function writeExactly(
  target: string,
  body: Readable,
  expectedSize: number,
  what: string,
  accept: (etag: string) => void = () => {},
): Promise<string> {
  await fsp.mkdir(dirname(target), { recursive: true });
  const temp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
  const md5 = createHash('md5');
  let size = 0;
  try {
    await pipeline(
      body,
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          size += chunk.length;
          if (size > expectedSize) {
            throw new HttpFailure(400, `${what} is larger than ${expectedSize} bytes`, 'EntityTooLarge');
          }
          md5.update(chunk);
          yield chunk;
        }
      },
      createWriteStream(temp),
    );
    if (size !== expectedSize) {
      throw new HttpFailure(400, `${what} has ${size} bytes, not ${expectedSize}`, 'IncompleteBody');
    }
    accept(`"${md5.copy().digest('hex')}"`);
    await fsp.rename(temp, target);
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
  return `"${md5.digest('hex')}"`;
}

export class ObjectStore {
  private readonly objectsDir: string;
  private readonly partsDir: string;

  constructor(
    dir: string,
    private readonly store: BackendStore,
    private readonly now: () => number,
  ) {
    this.objectsDir = join(dir, 'objects');
    this.partsDir = join(dir, 'parts');
  }

  private objectPath(key: string): string {
    return join(
      this.objectsDir,
      ...checkKey(key)
        .split('/')
        .map((s) => encodeURIComponent(s)),
    );
  }

  private partPath(uploadId: string, number: number): string {
    if (!/^[0-9a-f]{32}$/.test(uploadId)) throw new HttpFailure(404, 'Unknown upload', 'NoSuchUpload');
    return join(this.partsDir, uploadId, String(number));
  }

  /** Writes exactly `expectedSize` bytes of the stream as the part; answers its ETag. */
  async putPart(uploadId: string, number: number, body: Readable, expectedSize: number): Promise<string> {
    const etag = await writeExactly(this.partPath(uploadId, number), body, expectedSize, `Part ${number}`);
    this.store.putPart(uploadId, number, etag, expectedSize);
    return etag;
  }

  /**
   * Writes exactly `expectedSize` bytes of the stream as the whole object; answers its ETag.
   * `accept` sees the ETag before anything is replaced and refuses the bytes by throwing.
   */
  async putObjectStream(
    key: string,
    body: Readable,
    expectedSize: number,
    accept?: (etag: string) => void,
  ): Promise<string> {
    const etag = await writeExactly(this.objectPath(key), body, expectedSize, 'The file', accept);
    this.store.putObjectMeta(key, etag, expectedSize, this.now());
    return etag;
  }

  /** Joins the parts in order into the object; answers the object's ETag. */
  async assemble(uploadId: string, key: string, partCount: number): Promise<{ etag: string; size: number }> {
    const target = this.objectPath(key);
    await fsp.mkdir(dirname(target), { recursive: true });
    const temp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
    const digests: Buffer[] = [];
    const parts = this.store.parts(uploadId);
    let size = 0;
    try {
      const out = createWriteStream(temp);
      for (let n = 1; n <= partCount; n++) {
        const part = parts.get(n);
        if (!part) throw new HttpFailure(400, `Part ${n} was not uploaded`);
        digests.push(Buffer.from(part.etag.replace(/"/g, ''), 'hex'));
        size += part.size;
        await pipeline(createReadStream(this.partPath(uploadId, n)), out, { end: false });
      }
      await new Promise<void>((resolve, reject) =>
        out.end((error?: Error | null) => (error ? reject(error) : resolve())),
      );
      await fsp.rename(temp, target);
    } catch (error) {
      await fsp.rm(temp, { force: true });
      throw error;
    }
    const etag = `"${createHash('md5').update(Buffer.concat(digests)).digest('hex')}-${partCount}"`;
    this.store.putObjectMeta(key, etag, size, this.now());
    await fsp.rm(join(this.partsDir, uploadId), { recursive: true, force: true });
    this.store.deleteParts(uploadId);
    return { etag, size };
  }

  /**
   * Copies an object to another key (same bytes, same ETag). Every write here replaces an
   * object's file by renaming a new one over it and never writes into it, so a second name of
   * the same file is as good as a copy and costs no bytes: publishing a report of 300 photos
   * would otherwise write each photo a second time while the uploads are still arriving.
   */
  async copy(fromKey: string, toKey: string): Promise<boolean> {
    const meta = this.store.getObjectMeta(fromKey);
    if (!meta) return false;
    const target = this.objectPath(toKey);
    await fsp.mkdir(dirname(target), { recursive: true });
    const temp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
    const source = this.objectPath(fromKey);
    // A file system without links (or across devices) gets the bytes copied.
    await fsp.link(source, temp).catch(() => fsp.copyFile(source, temp));
    await fsp.rename(temp, target);
    this.store.putObjectMeta(toKey, meta.etag, meta.size, this.now());
    return true;
  }

  async putObject(key: string, data: Buffer): Promise<string> {
    const target = this.objectPath(key);
    await fsp.mkdir(dirname(target), { recursive: true });
    const temp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
    await fsp.writeFile(temp, data);
    await fsp.rename(temp, target);
    const etag = `"${createHash('md5').update(data).digest('hex')}"`;
    this.store.putObjectMeta(key, etag, data.length, this.now());
    return etag;
  }

  /** The object's ETag, size, last write and file, or undefined when there is none. */
  stat(key: string): { etag: string; size: number; updatedMs: number; path: string } | undefined {
    const meta = this.store.getObjectMeta(checkKey(key));
    return meta && { ...meta, path: this.objectPath(key) };
  }

  async read(key: string): Promise<Buffer | undefined> {
    const meta = this.stat(key);
    return meta && fsp.readFile(meta.path);
  }
}
