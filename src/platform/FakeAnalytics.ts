import { FailableFake } from './FailableFake';
import type { Analytics, AnalyticsValue } from './Analytics';

/** Records every call for tests to read; set `failNext` to make the next call reject. */
export class FakeAnalytics extends FailableFake implements Analytics {
  readonly screenViews: string[] = [];
  readonly events: { name: string; parameters: Record<string, AnalyticsValue> }[] = [];
  async logScreenView(screenName: string): Promise<void> {
    this.maybeFail();
    this.screenViews.push(screenName);
  }

  async logEvent(name: string, parameters: Record<string, AnalyticsValue>): Promise<void> {
    this.maybeFail();
    this.events.push({ name, parameters: { ...parameters } });
  }
}
