import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Attachment } from '../data/records.js';
import { outletIds } from '../domain/outlets.js';
import { HttpError } from '../http/http-error.js';
import { ImageSizeReader } from './image-size-reader.js';
import { MediaSniffer, type UploadKind } from './media-sniffer.js';
import type { VideoPreview } from './video-preview.js';

export interface ReceivedUpload {
  outlet: string;
  attachment: Attachment;
  /** Files written for this upload, removed again when storing its message fails. */
  files: string[];
}

const kinds: UploadKind[] = ['image', 'video', 'audio'];
const kindNames: Record<UploadKind, string> = { image: 'una imagen', video: 'un video', audio: 'un audio' };

const tooLarge = (kind: UploadKind | undefined, limit: number) =>
  new HttpError(
    413,
    'payload_too_large',
    `El archivo es demasiado grande${kind ? ` para ${kindNames[kind]}` : ''}: el máximo es ${Math.floor(limit / 1048576)} MB.`,
  );

/** A temporary upload file written to this recently may still be arriving (at another instance). */
const partIdleMs = 3_600_000;

/**
 * Takes a chat upload (multipart: `kind`, `outlet`, `file`) into `<dataDir>/uploads/raw/` under a
 * name of our own. The file is written to a hidden temporary name first and renamed only once its
 * size, its kind and its content's type are known to be right, so a refused upload leaves nothing.
 */
export class UploadReceiver {
  readonly rawDir: string;
  private readonly sniffer = new MediaSniffer();

  constructor(
    dataDir: string,
    private readonly limits: Record<UploadKind, number>,
    private readonly preview: VideoPreview,
  ) {
    this.rawDir = join(dataDir, 'uploads', 'raw');
  }

  get largestFile(): number {
    return Math.max(...Object.values(this.limits));
  }

  async receive(req: FastifyRequest): Promise<ReceivedUpload> {
    await mkdir(this.rawDir, { recursive: true });
    const temp = join(this.rawDir, `.${randomBytes(12).toString('hex')}.part`);
    const fields: Record<string, string> = {};
    let head = Buffer.alloc(0);
    let size = 0;
    let received = false;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== 'file' || received) {
          part.file.resume(); // not ours: drained and dropped
          continue;
        }
        received = true;
        const declared = this.kindOf(fields.kind, false);
        const limit = declared ? this.limits[declared] : this.largestFile;
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            size += chunk.length;
            if (size > limit) {
              done(tooLarge(declared, limit));
              return;
            }
            if (head.length < MediaSniffer.headLength) {
              head = Buffer.concat([head, chunk.subarray(0, MediaSniffer.headLength - head.length)]);
            }
            done(null, chunk);
          },
        });
        await pipeline(part.file, counter, createWriteStream(temp, { flags: 'wx' }));
        if (part.file.truncated) throw tooLarge(declared, this.largestFile);
      }
      if (!received) throw HttpError.badRequest('Falta el archivo (campo "file").');
      const kind = this.kindOf(fields.kind, true)!;
      const outlet = fields.outlet?.trim();
      if (!outlet || !(outletIds as readonly string[]).includes(outlet)) {
        throw HttpError.badRequest('El campo "outlet" no es un medio conocido.');
      }
      if (size > this.limits[kind]) throw tooLarge(kind, this.limits[kind]);
      if (size === 0) throw HttpError.badRequest('El archivo está vacío.');
      const media = this.sniffer.sniff(head, kind);
      if (!media) {
        const actual = this.sniffer.describe(head);
        throw new HttpError(
          415,
          'unsupported_media_type',
          actual
            ? `El archivo es ${kindNames[actual]}, no ${kindNames[kind]}.`
            : 'El tipo de archivo no está admitido.',
        );
      }
      const base = randomBytes(16).toString('hex');
      const filename = `${base}.${media.extension}`;
      const stored = join(this.rawDir, filename);
      await rename(temp, stored);
      const files = [stored];
      const attachment: Attachment = { type: media.type, filename };
      if (kind === 'image') {
        const pixelSize = new ImageSizeReader().read(await this.readStart(stored));
        if (pixelSize) attachment.size = pixelSize;
        attachment.preview = filename; // a picture is its own preview
      } else if (kind === 'video') {
        const still = join(this.rawDir, `${base}-preview.jpg`);
        if (await this.preview.make(stored, still)) {
          files.push(still);
          attachment.preview = `${base}-preview.jpg`;
          const pixelSize = new ImageSizeReader().read(await this.readStart(still));
          if (pixelSize) attachment.size = pixelSize;
        }
      }
      return { outlet, attachment, files };
    } finally {
      await rm(temp, { force: true });
    }
  }

  /**
   * What a server stopped mid-upload leaves: temporary `.part` files nothing wrote to for an hour (a
   * fresher one is an upload arriving at another instance on the same folder), and stored files that
   * no message names once they are older than `graceMs` (a younger one may belong to a message being
   * stored right now by another process on the same folder). Gives the names removed.
   */
  async sweep(attached: Set<string>, now: number, graceMs: number): Promise<string[]> {
    let names: string[];
    try {
      names = await readdir(this.rawDir);
    } catch {
      return [];
    }
    const removed: string[] = [];
    for (const name of names) {
      const path = join(this.rawDir, name);
      try {
        const info = await stat(path);
        if (!info.isFile()) continue;
        const leftover = name.startsWith('.') && name.endsWith('.part') && now - info.mtimeMs > partIdleMs;
        if (leftover || (!attached.has(name) && now - info.mtimeMs > graceMs)) {
          await rm(path, { force: true });
          removed.push(name);
        }
      } catch {
        // Gone meanwhile: nothing to do.
      }
    }
    return removed;
  }

  async discard(upload: ReceivedUpload): Promise<void> {
    await Promise.all(upload.files.map((file) => rm(file, { force: true })));
  }

  private kindOf(value: string | undefined, required: boolean): UploadKind | undefined {
    const kind = value?.trim() as UploadKind | undefined;
    if (kind && kinds.includes(kind)) return kind;
    if (required || kind) throw HttpError.badRequest('El campo "kind" debe ser "image", "video" o "audio".');
    return undefined;
  }

  /** The start of a stored file, where picture headers sit (JPEG metadata can be long). */
  private async readStart(path: string): Promise<Buffer> {
    const handle = await open(path, 'r');
    try {
      const buffer = Buffer.alloc(512 * 1024);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }
}
