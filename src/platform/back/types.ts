// The system back action while an overlay (the scanner, a dialog) is open.

export interface BackActionHold {
  /** Gives the held back action back; resolves once the history is as before. */
  release(): Promise<void>;
}

export interface BackAction {
  /** While held, the back action calls `onBack` instead of closing the page. */
  hold(onBack: () => void): BackActionHold;
}
