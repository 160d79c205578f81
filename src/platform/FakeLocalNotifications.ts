/*
 * Keeps the icon given at start-up and the notifications shown, in order. Both calls share one
 * `failNext`: whichever comes next uses it up and leaves the icon or the list unchanged.
 */
import { FailableFake } from './FailableFake';
import type { LocalNotification, LocalNotifications } from './LocalNotifications';

/** Records what was shown. */
export class FakeLocalNotifications extends FailableFake implements LocalNotifications {
  defaultIcon: string | null = null;
  readonly shown: LocalNotification[] = [];

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.maybeFail();
    this.defaultIcon = options.defaultIcon;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.maybeFail();
    this.shown.push(notification);
  }
}
