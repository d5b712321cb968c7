/** The periodic background task scheduler (position reports run on it on Android). */
export interface BackgroundTasks {
  /** Cancels every scheduled task. A no-op where the app schedules none. */
  cancelAll(): Promise<void>;
  /** Whether the periodic position task ("fetchLocation") is scheduled now. */
  isPositionTaskScheduled(): Promise<boolean>;
}
