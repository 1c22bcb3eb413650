export interface InstallPrompt {
  /** Whether the app runs installed (from the home screen) now. */
  isInstalled(): boolean;
  /** Calls `listener` with whether the browser offers to install the app now; gives the unsubscribe. */
  onOffer(listener: (offered: boolean) => void): () => void;
  /** Shows the browser's install dialog; true when the user accepted. */
  prompt(): Promise<boolean>;
  /** Calls `listener` when the app has just been installed; gives the unsubscribe. */
  onInstalled(listener: () => void): () => void;
  /** Counts this start of the app (once per run) and gives its number, 1 for the first. */
  countStart(): Promise<number>;
  /** Whether the user declined the app's install offer for good. */
  declined(): Promise<boolean>;
  /** Remembers that the user declined the app's install offer for good. */
  decline(): Promise<void>;
}
