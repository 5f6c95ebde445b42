export type UploadKind = 'image' | 'video' | 'audio';

export interface SniffedMedia {
  type: string;
  extension: string;
}

/** Containers that carry either sound or pictures; what they hold is decided by the kind asked for. */
type Family = { image: SniffedMedia } | { video?: SniffedMedia; audio?: SniffedMedia };

/**
 * Tells the media type of a file from its first bytes. Names and declared types come from the
 * sender and are not trusted; only these signatures are.
 */
export class MediaSniffer {
  /** Enough bytes for every signature below. */
  static readonly headLength = 4096;

  sniff(head: Buffer, kind: UploadKind): SniffedMedia | undefined {
    const family = this.family(head);
    if (!family) return undefined;
    return (family as Record<string, SniffedMedia | undefined>)[kind];
  }

  /** What the file is, for an error message: "image", "video", "audio" or undefined. */
  describe(head: Buffer): UploadKind | undefined {
    const family = this.family(head);
    if (!family) return undefined;
    if ('image' in family) return 'image';
    return 'video' in family && family.video ? 'video' : 'audio';
  }

  private family(head: Buffer): Family | undefined {
    const ascii = (start: number, end: number) => head.subarray(start, end).toString('latin1');
    if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
      return { image: { type: 'image/jpeg', extension: 'jpg' } };
    }
    if (
      head.length >= 8 &&
      head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    ) {
      return { image: { type: 'image/png', extension: 'png' } };
    }
    if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')
      return { image: { type: 'image/gif', extension: 'gif' } };
    if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP')
      return { image: { type: 'image/webp', extension: 'webp' } };
    if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE')
      return { audio: { type: 'audio/wav', extension: 'wav' } };
    if (ascii(4, 8) === 'ftyp') return this.isoMedia(ascii(8, 12));
    if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
      // EBML: the DocType element names WebM or Matroska.
      const webm = head.subarray(0, 64).includes('webm');
      return webm
        ? {
            video: { type: 'video/webm', extension: 'webm' },
            audio: { type: 'audio/webm', extension: 'webm' },
          }
        : {
            video: { type: 'video/x-matroska', extension: 'mkv' },
            audio: { type: 'audio/x-matroska', extension: 'mka' },
          };
    }
    if (ascii(0, 4) === 'OggS') {
      const first = head.subarray(28, 40).toString('latin1');
      if (first.startsWith('OpusHead')) return { audio: { type: 'audio/ogg', extension: 'opus' } };
      if (first.includes('theora')) return { video: { type: 'video/ogg', extension: 'ogv' } };
      return { audio: { type: 'audio/ogg', extension: 'ogg' } };
    }
    if (ascii(0, 3) === 'ID3') return { audio: { type: 'audio/mpeg', extension: 'mp3' } };
    if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) {
      // Frame sync: layer bits 00 are AAC in ADTS, anything else MPEG audio.
      const layer = (head[1] >> 1) & 0x03;
      return layer === 0
        ? { audio: { type: 'audio/aac', extension: 'aac' } }
        : { audio: { type: 'audio/mpeg', extension: 'mp3' } };
    }
    return undefined;
  }

  private isoMedia(brand: string): Family {
    if (brand === 'M4A ' || brand === 'M4B ' || brand === 'F4A ') {
      return { audio: { type: 'audio/mp4', extension: 'm4a' } };
    }
    if (brand === 'qt  ') return { video: { type: 'video/quicktime', extension: 'mov' } };
    if (brand.startsWith('3g')) {
      return {
        video: { type: 'video/3gpp', extension: '3gp' },
        audio: { type: 'audio/3gpp', extension: '3gp' },
      };
    }
    // isom, mp41, mp42, avc1, dash...: the same container holds films and voice recordings.
    return { video: { type: 'video/mp4', extension: 'mp4' }, audio: { type: 'audio/mp4', extension: 'm4a' } };
  }
}
