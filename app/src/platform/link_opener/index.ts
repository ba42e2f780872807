/** Hands an address to whatever the system opens it with (a browser tab, a maps app). */
export interface LinkOpener {
  /** False when the address could not be opened (a blocked pop-up, no app for it). */
  open(url: string): Promise<boolean>;
}
