// Pure rules of the audio clip player: its sources, its time text and its progress bar.

export interface ClipMedia {
  data?: { audio?: { mp3?: string; opus?: string } };
}

/**
 * An article's clip in its two encodings, MP3 first, so the audio library plays the first the device
 * supports; otherwise the single address `src`.
 */
export function clipSources(media: ClipMedia | undefined, src: string, cdn: string): string[] {
  const audio = media?.data?.audio;
  if (media?.data) {
    return [audio?.mp3, audio?.opus].filter(Boolean).map((file) => `${cdn}/uploads/audio/${file}`);
  }
  return src ? [src] : [];
}

/** "m:ss", minutes without a limit (an hour shows 60:00); what is not a number counts as 0. */
export function formatTime(seconds: number): string {
  let minutes = Math.floor(seconds / 60);
  let rest = seconds - minutes * 60;
  if (Number.isNaN(minutes)) minutes = 0;
  if (Number.isNaN(rest)) rest = 0;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

/** The progress bar's transform for the part played. */
export function progressScale(position: number, duration: number): string {
  const part = duration > 0 ? position / duration : 0;
  return `scale(${Number.isFinite(part) ? part : 0}, 1)`;
}

/** The style property that transforms an element: the standard one, else the first prefixed form known. */
export function transformProperty(style: CSSStyleDeclaration | Record<string, unknown>): string {
  if ('transform' in style) return 'transform';
  return (
    ['Webkit', 'Moz', 'ms'].map((prefix) => `${prefix}Transform`).find((name) => name in style) ?? 'transform'
  );
}
