/** Restart of the script runtime and exit of the app. */
export interface AppRuntime {
  restart(): void;
  exit(): void;
}
