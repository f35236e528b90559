/** Where the application stands: in front and usable, visible without focus, hidden, paused or going away. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** The application's lifecycle as the platform reports it. */
export interface AppLifecycle {
  /** The latest state, or null before the platform reported one. */
  readonly state: AppLifecycleState | null;
  /** Calls the listener on every change; answers the function that stops it. */
  addListener(listener: AppLifecycleListener): () => void;
}
