export interface UrlLauncherPort {
  /** Whether the platform has something that opens `url` (a browser, the store). */
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens `url` outside the app, the platform's default way. */
  launchUrl(url: string): Promise<void>;
}
