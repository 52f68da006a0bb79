/** Hands a URI to another application (maps, mail, browser). */
export interface UrlLauncher {
  /** Resolves true when the platform opened the URI; false, never a rejection, otherwise. */
  open(uri: string): Promise<boolean>;
}
