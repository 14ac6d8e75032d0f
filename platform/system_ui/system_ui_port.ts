/** How the phone's status and navigation bars look. */
export interface SystemBarStyle {
  statusBarColor: number;
  statusBarDarkIcons: boolean;
  navigationBarColor: number;
  navigationBarDarkIcons: boolean;
  navigationBarDividerColor: number;
}

export type ScreenOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/**
 * The system user interface around the app: edge-to-edge drawing, orientation, bar styles and visibility,
 * closing the task.
 */
export interface SystemUiPort {
  setEdgeToEdge(): Promise<void>;
  setPreferredOrientations(orientations: readonly ScreenOrientation[]): Promise<void>;
  /** The orientations the app asked for last; none before the first request (the system's choice). */
  readonly orientations: readonly ScreenOrientation[];
  /** Tells `listener` of each orientation request as it is made; returns the way to stop. */
  onOrientationsChanged(listener: (orientations: readonly ScreenOrientation[]) => void): () => void;
  /**
   * Whether the system refused the last orientation request, so the window keeps its shape (a browser page); a
   * new request clears it until it is refused in turn.
   */
  readonly orientationRefused: boolean;
  /** Tells `listener` each time the last request is refused; returns the way to stop. */
  onOrientationRefused(listener: () => void): () => void;
  setSystemBarStyle(style: SystemBarStyle): Promise<void>;
  /** Hides the status and navigation bars (a full-screen picture). */
  hideSystemBars(): Promise<void>;
  /** Shows the status and navigation bars again. */
  showSystemBars(): Promise<void>;
  /** Asks the system to close the app's task (the last way out when the app cannot end itself). */
  closeTask(): Promise<void>;
  /** Takes the focus from whatever holds it (a text field: the keyboard closes); nothing when none does. */
  clearFocus(): void;
}
