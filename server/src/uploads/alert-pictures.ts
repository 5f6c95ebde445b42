import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AlertMedia } from '../data/records.js';
import { newId } from '../domain/ids.js';
import { HttpError } from '../http/http-error.js';
import { ImageSizeReader } from './image-size-reader.js';
import { MediaSniffer } from './media-sniffer.js';

/**
 * Pictures the studio attaches to alerts, kept under `<DATA_DIR>/uploads/images/` (served at
 * "/uploads/images/"). The type comes from the picture's own bytes; one file serves the three sizes.
 */
export class AlertPictures {
  private readonly sniffer = new MediaSniffer();
  private readonly sizes = new ImageSizeReader();

  constructor(private readonly dataDir: string) {}

  async store(data: Buffer): Promise<AlertMedia> {
    const media = this.sniffer.sniff(data.subarray(0, MediaSniffer.headLength), 'image');
    if (!media || media.type === 'image/gif') {
      throw new HttpError(415, 'unsupported_media_type', 'La imagen tiene que ser JPEG, PNG o WebP.');
    }
    const size = this.sizes.read(data);
    const folder = join(this.dataDir, 'uploads', 'images');
    const name = `alerta-${newId()}.${media.extension}`;
    await mkdir(folder, { recursive: true });
    // Written beside and renamed, so the address never serves half a picture.
    await writeFile(join(folder, `${name}.part`), data, { mode: 0o644 });
    await rename(join(folder, `${name}.part`), join(folder, name));
    return {
      type: 'image',
      data: {
        image: {
          low: name,
          mid: name,
          high: name,
          ...(size ? { size: { high: { w: size.width, h: size.height } } } : {}),
        },
      },
    };
  }
}
