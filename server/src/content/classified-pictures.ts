import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ImageSizeReader } from '../uploads/image-size-reader.js';
import { MediaSniffer } from '../uploads/media-sniffer.js';
import type { ClassifiedPicture } from './content-records.js';

export interface PictureFile {
  extension: string;
  width: number;
  height: number;
}

/**
 * The photos of users' classifieds, kept in `<dataDir>/uploads/images/classifieds/` beside the demo
 * pictures' folder, so "/uploads/images/" serves both.
 */
export class ClassifiedPictures {
  private readonly folder: string;
  private readonly sniffer = new MediaSniffer();
  private readonly sizes = new ImageSizeReader();

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'uploads', 'images', 'classifieds');
  }

  /** What the file holds (not its name or declared type); undefined unless it is a picture we show. */
  inspect(file: Buffer): PictureFile | undefined {
    const type = this.sniffer.sniff(file.subarray(0, MediaSniffer.headLength), 'image');
    const size = type && this.sizes.read(file);
    return type && size ? { extension: type.extension, ...size } : undefined;
  }

  /** Stores the file under a name of our own and gives the picture record that names it. */
  async store(classifiedId: string, file: Buffer, picture: PictureFile): Promise<ClassifiedPicture> {
    const name = `${classifiedId}-${randomBytes(4).toString('hex')}.${picture.extension}`;
    await mkdir(this.folder, { recursive: true });
    await writeFile(join(this.folder, name), file);
    const path = `classifieds/${name}`;
    return { low: path, high: path, size: { high: { w: picture.width, h: picture.height } } };
  }
}
