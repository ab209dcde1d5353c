/**
 * Plays one pin's sound through an audio element, created on the first play. The sheet releases it as it
 * closes, which stops the sound at once rather than after the sheet's closing animation.
 */
export class PinSoundPlayer {
  private audio: HTMLAudioElement | null = null;
  private playing = false;
  private released = false;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  isPlaying = (): boolean => this.playing;

  /** Pauses while playing; otherwise starts the sound at the URL. A sound that cannot play stays stopped. */
  async toggle(url: string): Promise<void> {
    if (this.released) return;
    const audio = this.element();
    if (this.playing) {
      audio.pause();
      this.setPlaying(false);
      return;
    }
    if (audio.getAttribute('src') !== url) audio.src = url;
    try {
      await audio.play();
      if (!this.released) this.setPlaying(true);
    } catch {
      // Refused, unreadable or interrupted by a pause: nothing to report, the card just reads as stopped.
      this.setPlaying(false);
    }
  }

  /** Stops the sound and lets the element drop what it loaded; the player plays no more. */
  release(): void {
    this.released = true;
    if (this.audio !== null) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      this.audio.load();
    }
    this.setPlaying(false);
  }

  private element(): HTMLAudioElement {
    if (this.audio === null) {
      const audio = new Audio();
      audio.preload = 'auto';
      // A pause from elsewhere (the system, the end of the sound) shows on the card too.
      const stopped = () => this.setPlaying(false);
      audio.addEventListener('ended', stopped);
      audio.addEventListener('pause', stopped);
      audio.addEventListener('error', stopped);
      this.audio = audio;
    }
    return this.audio;
  }

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    for (const listener of [...this.listeners]) listener();
  }
}
