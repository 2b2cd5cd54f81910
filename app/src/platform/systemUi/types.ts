export interface SystemUiPort {
  /** White navigation bar with dark icons; the status bar stays as the platform has it. */
  styleNavigationBar(): void;
  /** The title the platform shows for the app (the browser tab on web). */
  setTitle(title: string): void;
}
