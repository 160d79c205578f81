import type { User } from '../models/User';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { LogService } from '../services/LogService';

/** The signed-in user; telemetry's user id follows it. */
export class UserProvider extends ChangeNotifier {
  private _user: User | null = null;

  get user(): User | null {
    return this._user;
  }

  setUser(user: User): void {
    this._user = user;
    LogService.currentUserId = user.id;
    this.notifyListeners();
  }

  clearUser(): void {
    this._user = null;
    LogService.currentUserId = undefined;
    this.notifyListeners();
  }
}
