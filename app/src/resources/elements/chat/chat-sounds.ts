export type ChatSound = 'start' | 'stop' | 'error';

const SOUND_FILES: Record<ChatSound, string> = {
  start: 'assets/audio/record_start.mp3',
  stop: 'assets/audio/record_stop.mp3',
  error: 'assets/audio/record_error.mp3',
};

export const SENT_SOUND = 'assets/audio/message_sent.mp3';

type Report = (message: string, error: unknown) => void;

/**
 * The chat's sounds. The three recording sounds are made once and replayed; the sent sound gets a new
 * player each time, so two quick sends each play it. Nothing is fetched before a sound is first played,
 * and a sound that cannot play is only reported.
 */
export class ChatSounds {
  private readonly players: Record<ChatSound, HTMLAudioElement>;

  constructor(
    private readonly report: Report,
    private readonly base: string = document.baseURI,
  ) {
    this.players = {
      start: this.player(SOUND_FILES.start),
      stop: this.player(SOUND_FILES.stop),
      error: this.player(SOUND_FILES.error),
    };
  }

  play(sound: ChatSound): void {
    const player = this.players[sound];
    try {
      player.currentTime = 0;
    } catch {
      // not loaded yet: it starts from the beginning anyway
    }
    this.start(player);
  }

  playSent(): void {
    this.start(this.player(SENT_SOUND));
  }

  private player(file: string): HTMLAudioElement {
    const player = new Audio();
    player.preload = 'none';
    player.src = new URL(file, this.base).href;
    return player;
  }

  private start(player: HTMLAudioElement): void {
    try {
      const playing = player.play() as Promise<void> | undefined;
      playing?.catch((error: unknown) => this.report(`Cannot play ${player.src}`, error));
    } catch (error) {
      this.report(`Cannot play ${player.src}`, error);
    }
  }
}
