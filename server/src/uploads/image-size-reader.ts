export interface PixelSize {
  width: number;
  height: number;
}

/** Reads the pixel size from the header of a JPEG, PNG, GIF or WebP picture. */
export class ImageSizeReader {
  read(data: Buffer): PixelSize | undefined {
    try {
      return this.header(data);
    } catch {
      return undefined; // a truncated or odd header: no size rather than a failure
    }
  }

  private header(data: Buffer): PixelSize | undefined {
    if (data[0] === 0x89 && data.toString('latin1', 12, 16) === 'IHDR') {
      return this.valid(data.readUInt32BE(16), data.readUInt32BE(20));
    }
    if (data.toString('latin1', 0, 3) === 'GIF')
      return this.valid(data.readUInt16LE(6), data.readUInt16LE(8));
    if (data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
      return this.webp(data);
    }
    if (data[0] === 0xff && data[1] === 0xd8) return this.jpeg(data);
    return undefined;
  }

  private webp(data: Buffer): PixelSize | undefined {
    const chunk = data.toString('latin1', 12, 16);
    if (chunk === 'VP8X') return this.valid(1 + data.readUIntLE(24, 3), 1 + data.readUIntLE(27, 3));
    if (chunk === 'VP8 ') return this.valid(data.readUInt16LE(26) & 0x3fff, data.readUInt16LE(28) & 0x3fff);
    if (chunk === 'VP8L') {
      const bits = data.readUInt32LE(21);
      return this.valid((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
    }
    return undefined;
  }

  private jpeg(data: Buffer): PixelSize | undefined {
    let offset = 2;
    while (offset + 9 < data.length) {
      if (data[offset] !== 0xff) return undefined;
      const marker = data[offset + 1];
      if (marker === 0xff) {
        offset += 1; // fill byte
        continue;
      }
      const length = data.readUInt16BE(offset + 2);
      // Start-of-frame markers (not DHT C4, JPG C8, DAC CC) hold height then width.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return this.valid(data.readUInt16BE(offset + 7), data.readUInt16BE(offset + 5));
      }
      offset += 2 + length;
    }
    return undefined;
  }

  private valid(width: number, height: number): PixelSize | undefined {
    return width > 0 && height > 0 ? { width, height } : undefined;
  }
}
