import { buildSettings } from '../utils/buildSettings';
import { debugPrint } from '../utils/debugLog';
import type { Analytics, AnalyticsValue } from './Analytics';

/** No analytics SDK ships here: when a build setting turns analytics on, records go to the debug log. */
export class StandInAnalytics implements Analytics {
  private readonly _enabled: boolean;

  constructor(enabled: boolean = buildSettings.analyticsEnabled) {
    this._enabled = enabled;
  }

  async logScreenView(screenName: string): Promise<void> {
    if (this._enabled) debugPrint(`[ANALYTICS] screen_view: ${screenName}`);
  }

  async logEvent(name: string, parameters: Record<string, AnalyticsValue>): Promise<void> {
    if (this._enabled) debugPrint(`[ANALYTICS] ${name}: ${JSON.stringify(parameters)}`);
  }
}
