/** The app's lifecycle states as the home screen reacts to them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface LifecyclePort {
  /** Calls `listener` for every lifecycle change from now on; the result stops it. */
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}
