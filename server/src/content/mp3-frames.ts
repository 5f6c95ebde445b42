const bitratesKbps = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const sampleRates = {
  mpeg1: [44100, 48000, 32000],
  mpeg2: [22050, 24000, 16000],
  mpeg25: [11025, 12000, 8000],
};

/** The MPEG audio layer III frames of an MP3 file, and how long each lasts. */
export class Mp3Frames {
  private constructor(
    readonly frames: Buffer[],
    /** Duration of one frame, in milliseconds (every frame of a file has the same sample rate). */
    readonly frameMs: number,
  ) {}

  get durationMs(): number {
    return this.frames.length * this.frameMs;
  }

  /** Splits a file into its frames; tags and a leading encoder-info frame are left out. */
  static parse(file: Buffer): Mp3Frames {
    let offset = 0;
    if (file.length >= 10 && file.toString('latin1', 0, 3) === 'ID3') {
      const size =
        ((file[6] & 0x7f) << 21) | ((file[7] & 0x7f) << 14) | ((file[8] & 0x7f) << 7) | (file[9] & 0x7f);
      offset = 10 + size + (file[5] & 0x10 ? 10 : 0);
    }
    const frames: Buffer[] = [];
    let frameMs = 0;
    while (offset + 4 <= file.length) {
      const header = Mp3Frames.header(file, offset);
      if (!header) {
        offset++;
        continue;
      }
      if (offset + header.length > file.length) break;
      const frame = file.subarray(offset, offset + header.length);
      const info = frame.indexOf('Xing') !== -1 || frame.indexOf('Info') !== -1;
      if (!(frames.length === 0 && info)) frames.push(frame);
      frameMs = (header.samples / header.sampleRate) * 1000;
      offset += header.length;
    }
    if (frames.length === 0) throw new Error('No MP3 frames found');
    return new Mp3Frames(frames, frameMs);
  }

  private static header(
    file: Buffer,
    offset: number,
  ): { length: number; samples: number; sampleRate: number } | undefined {
    const b1 = file[offset + 1];
    const b2 = file[offset + 2];
    if (file[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
    const version = (b1 >> 3) & 3; // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5
    const layer = (b1 >> 1) & 3; // 1 is layer III
    const bitrateIndex = b2 >> 4;
    const rateIndex = (b2 >> 2) & 3;
    if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
      return undefined;
    const mpeg1 = version === 3;
    const bitrate = (mpeg1 ? bitratesKbps.mpeg1 : bitratesKbps.mpeg2)[bitrateIndex] * 1000;
    const sampleRate = (mpeg1 ? sampleRates.mpeg1 : version === 2 ? sampleRates.mpeg2 : sampleRates.mpeg25)[
      rateIndex
    ];
    const padding = (b2 >> 1) & 1;
    const length = Math.floor(((mpeg1 ? 144 : 72) * bitrate) / sampleRate) + padding;
    return { length, samples: mpeg1 ? 1152 : 576, sampleRate };
  }
}
