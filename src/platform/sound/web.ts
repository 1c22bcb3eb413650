// Short sound assets through one reusable audio element per file, so a quick
// second play restarts the sound instead of waiting for a new download.
import type { SoundPlayer } from "./types.ts";

const players = new Map<string, HTMLAudioElement>();

export const soundPlayer = {
  async playAsset(name) {
    try {
      let audio = players.get(name);
      if (!audio) {
        audio = new Audio(new URL(`assets/${name}`, document.baseURI).href);
        audio.preload = "auto";
        players.set(name, audio);
      }
      audio.currentTime = 0;
      await audio.play();
    } catch {
      // A missing file or a browser that blocks autoplay: the sound is only a cue.
    }
  },
} satisfies SoundPlayer;
