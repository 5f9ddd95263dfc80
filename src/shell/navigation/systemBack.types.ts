/** Answers true when it took the press; the next listener then hears nothing of it. */
export type BackListener = () => boolean;

/** The system back action, like React Native's BackHandler: the latest listener hears it first. */
export interface SystemBack {
  addListener(listener: BackListener): { remove(): void };
  /** Delivers one press, as the system would. Answers whether a listener took it. */
  press(): boolean;
}
