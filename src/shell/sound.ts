/**
 * One shared audio player: a new file cuts off the one before; each plays once from its start.
 * A file that cannot be loaded or played is skipped silently; while muted nothing plays.
 */
export class SoundPlayer {
  sound: HTMLAudioElement | undefined;
  private silent = false;

  constructor(private readonly doc: Document) {}

  /** Muting stops the sound playing now; sounds asked for while muted are not played later. */
  get muted(): boolean {
    return this.silent;
  }

  set muted(on: boolean) {
    this.silent = on;
    if (on) this.sound?.pause();
  }

  soundPlay(soundFile: string): void {
    if (this.silent) return;
    if (!this.sound) {
      this.sound = this.doc.createElement("audio");
      this.sound.id = "soundPlayer";
      this.sound.hidden = true;
      this.sound.preload = "auto";
      this.doc.body.appendChild(this.sound);
    }
    const player = this.sound;
    player.src = soundFile;
    player.load();
    try {
      player.play()?.catch(() => {});
    } catch {
      // Some engines throw instead of rejecting: the game goes on without the sound.
    }
  }
}
