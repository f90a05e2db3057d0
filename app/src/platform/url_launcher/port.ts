/** The system's handler of addresses: a browser for web pages, the mail app, the dialler. */
export interface UrlLauncherPort {
  /** Whether the system has an app for the address. */
  canLaunch(url: URL): Promise<boolean>;
  /** Hands the address to that app; false when the system reports failure. */
  launch(url: URL): Promise<boolean>;
}

/** The only kinds of address the app hands over: web pages, a new mail, a phone call. */
export const launchableSchemes: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];
