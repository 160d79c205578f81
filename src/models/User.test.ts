// @vitest-environment node
import { User } from './User';

describe('User', () => {
  it('holds a numeric id as text and defaults missing texts to empty', () => {
    const user = User.fromJson({ id: 42, name: 'Mia', email: 'mia@example.com', role: 'admin' });
    expect(user).toEqual(
      new User({
        id: '42',
        name: 'Mia',
        email: 'mia@example.com',
        picture: '',
        googleId: undefined,
        facebookId: undefined,
      }),
    );
  });

  it('writes the six keys in order, absent ids as null, and reads them back', () => {
    const user = User.fromJson({ id: '7', picture: 'https://cdn.example/p.png', googleId: 'g-1' });
    const json = user.toJson();
    expect(Object.entries(json)).toEqual([
      ['id', '7'],
      ['name', ''],
      ['email', ''],
      ['picture', 'https://cdn.example/p.png'],
      ['googleId', 'g-1'],
      ['facebookId', null],
    ]);
    expect(User.fromJson(json)).toEqual(user);
  });
});
