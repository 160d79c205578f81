import { NavigatorState } from '../platform/ui/NavigatorState';
import { LogObserver } from './LogObserver';
import { LogService } from './LogService';

describe('LogObserver', () => {
  it('follows pushes and pops of named routes, never replacements or popups', async () => {
    LogService.currentPage = undefined;
    const page = () => null;
    const nav = new NavigatorState({
      routes: { '/': page, '/splash': page, '/character_library': page, '/chat_interface': page },
      initialRoute: '/splash',
      observers: [new LogObserver()],
    });
    nav.start();
    expect(LogService.currentPage).toBe('/splash');
    void nav.pushReplacementNamed('/character_library');
    expect(LogService.currentPage).toBe('/splash');
    void nav.pushNamed('/chat_interface');
    void nav.showDialog(null);
    expect(LogService.currentPage).toBe('/chat_interface');
    nav.pop();
    expect(LogService.currentPage).toBe('/chat_interface');
    nav.pop();
    expect(LogService.currentPage).toBe('/character_library');
  });
});
