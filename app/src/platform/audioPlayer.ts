// One audio player for the whole client: a recording that starts stops the one playing.
export interface AudioPlayer {
  /** Plays the recording at `url`, stopping whatever played before. */
  play(url: string): void;
  stop(): void;
  /** The address now playing, if any. */
  readonly playing: string | undefined;
}

export function createAudioPlayer(): AudioPlayer {
  const audio = new Audio();
  let playing: string | undefined;
  audio.addEventListener('ended', () => (playing = undefined));
  audio.addEventListener('error', () => (playing = undefined));
  return {
    play(url) {
      audio.pause();
      audio.src = url;
      playing = url;
      audio.play().catch(() => (playing = undefined));
    },
    stop() {
      audio.pause();
      playing = undefined;
    },
    get playing() {
      return playing;
    },
  };
}
