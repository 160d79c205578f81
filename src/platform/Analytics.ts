export type AnalyticsValue = string | number;

/** Screen views and named events for the analytics service. Callers ask the services core first. */
export interface Analytics {
  logScreenView(screenName: string): Promise<void>;
  logEvent(name: string, parameters: Record<string, AnalyticsValue>): Promise<void>;
}
