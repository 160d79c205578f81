import { buildSettings } from '../utils/buildSettings';
import type { ServicesCore } from './ServicesCore';

/** No services SDK ships here: the core has an app only when a build setting names one. */
export class StandInServicesCore implements ServicesCore {
  private readonly _appId: string;
  private _hasApp = false;

  constructor(appId: string = buildSettings.servicesAppId) {
    this._appId = appId;
  }

  get hasApp(): boolean {
    return this._hasApp;
  }

  async initialize(): Promise<void> {
    if (this._appId === '')
      throw new Error('Platform services core is not configured (VITE_SERVICES_APP_ID)');
    this._hasApp = true;
  }
}
