import type { Analytics, AnalyticsValue } from './Analytics';

/** Records every call for tests to read; set `failNext` to make the next call reject. */
export class FakeAnalytics implements Analytics {
  readonly screenViews: string[] = [];
  readonly events: { name: string; parameters: Record<string, AnalyticsValue> }[] = [];
  failNext: Error | null = null;

  private _maybeFail(): void {
    const error = this.failNext;
    if (error) {
      this.failNext = null;
      throw error;
    }
  }

  async logScreenView(screenName: string): Promise<void> {
    this._maybeFail();
    this.screenViews.push(screenName);
  }

  async logEvent(name: string, parameters: Record<string, AnalyticsValue>): Promise<void> {
    this._maybeFail();
    this.events.push({ name, parameters: { ...parameters } });
  }
}
