import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';

/**
 * Makes a JPEG still of an uploaded video with ffmpeg, when ffmpeg is there. Previews are a
 * nicety: without ffmpeg, or when it fails, the video simply has none.
 */
export class VideoPreview {
  private available: Promise<boolean> | undefined;

  constructor(
    private readonly ffmpegPath: string,
    private readonly timeoutMs = 20_000,
  ) {}

  async make(video: string, still: string): Promise<boolean> {
    if (!this.ffmpegPath || !(await this.isAvailable())) return false;
    const args = ['-hide_banner', '-loglevel', 'error', '-y', '-i', video, '-frames:v', '1'];
    args.push('-vf', 'scale=min(640\\,iw):-2', '-q:v', '5', still);
    const made = await this.run(args);
    if (!made) await rm(still, { force: true });
    return made;
  }

  private isAvailable(): Promise<boolean> {
    this.available ??= this.run(['-version']);
    return this.available;
  }

  private run(args: string[]): Promise<boolean> {
    return new Promise((resolve) => {
      // Arguments go straight to the program, never through a shell; the paths are our own.
      execFile(this.ffmpegPath, args, { timeout: this.timeoutMs, windowsHide: true }, (error) =>
        resolve(!error),
      );
    });
  }
}
