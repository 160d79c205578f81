import { User } from '../models/User';
import { LogService } from '../services/LogService';
import { UserProvider } from './UserProvider';

describe('UserProvider', () => {
  it('keeps telemetry user id in step with the signed-in user', () => {
    const users = new UserProvider();
    let notified = 0;
    users.addListener(() => notified++);
    users.setUser(User.fromJson({ id: 42, name: 'Ada', email: 'ada@example.test', picture: '' }));
    expect([users.user?.name, LogService.currentUserId]).toEqual(['Ada', '42']);
    users.clearUser();
    expect([users.user, LogService.currentUserId, notified]).toEqual([null, undefined, 2]);
  });
});
