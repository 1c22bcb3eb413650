export interface SoundPlayer {
  /** Plays a short sound asset by file name (for example "tick.mp3"); never rejects. */
  playAsset(name: string): Promise<void>;
}
