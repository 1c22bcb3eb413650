export interface LinkOpener {
  /**
   * Hands a web link to the platform's default handler. Resolves true when it
   * was handed over, false when refused (only http and https are opened).
   */
  openLink(url: string): Promise<boolean>;
}
