/** The usage-analytics service's native module. */
export interface AnalyticsService {
  init(): void;
  signIn(userId: string): void;
  onPageStart(page: string): void;
  onPageEnd(page: string): void;
  /**
   * The data is flat: nested objects, booleans and null do not fit the type.
   */
  onEvent(eventId: string, data?: Record<string, string | number>): void;
}
