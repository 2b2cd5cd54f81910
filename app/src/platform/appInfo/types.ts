/** What the app knows about the installed build and the platform it runs on. */
export type OsName = 'android' | 'ios' | 'web';

/** Where the page was loaded from, for the web build only. */
export interface PageLocation {
  protocol: string; // "http:" or "https:"
  hostname: string;
}

export interface AppInfoPort {
  readonly os: OsName;
  /** The installed build's version name ("1.0.0"); absent when the platform cannot tell. */
  versionName(): Promise<string | undefined>;
  /** The page location on web; absent on native. */
  pageLocation(): PageLocation | undefined;
}
