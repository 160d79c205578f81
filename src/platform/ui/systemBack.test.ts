/*
 * Checks how a back press reaches the navigator, on native through a fake environment and on the
 * web through the page's own history. Native tests fire the captured handler and read a log of
 * calls; web tests compare the route names with the history entries. Pops and history moves finish
 * asynchronously, so their results are awaited with `waitFor`.
 */
import { waitFor } from '@testing-library/react';
import { NavigatorState, type RouteTable } from './NavigatorState';
import { installSystemBack, type SystemBackEnv } from './systemBack';

const table: RouteTable = {
  '/': () => null,
  '/splash': () => null,
  '/main': () => null,
  '/wallet': () => null,
};

function names(nav: NavigatorState) {
  return nav.routes.map((r) => r.name);
}

describe('Android back button', () => {
  function nativeEnv() {
    const calls: string[] = [];
    let press: () => void = () => {
      throw new Error('no listener');
    };
    const env: SystemBackEnv = {
      isNative: true,
      addBackButtonListener(handler) {
        press = handler;
        calls.push('listen');
        return () => calls.push('unlisten');
      },
      exitApp: () => calls.push('exit'),
    };
    // The wrapper reads `press` at call time, so a test that destructures it before
    // `installSystemBack` still reaches the handler registered later.
    return { env, calls, press: () => press() };
  }

  it('pops while there is something to pop, then leaves the app', async () => {
    // Starting at `/splash` puts `/` beneath it, so the first press has one route to pop. The
    // second has none: `maybePop` reports the press as unhandled and `exitApp` runs.
    const nav = new NavigatorState({ routes: table, initialRoute: '/splash' });
    const { env, calls, press } = nativeEnv();
    const remove = installSystemBack(nav, env);
    press();
    await waitFor(() => expect(names(nav)).toEqual(['/']));
    expect(calls).toEqual(['listen']);
    press();
    await waitFor(() => expect(calls).toEqual(['listen', 'exit']));
    expect(names(nav)).toEqual(['/']);
    remove();
    expect(calls).toEqual(['listen', 'exit', 'unlisten']);
  });

  it('neither pops nor leaves when a guard refuses, even on the last route', async () => {
    const nav = new NavigatorState({ routes: table, initialRoute: '/' });
    let asked = 0;
    nav.currentRoute.addBackGuard(() => {
      asked++;
      return false;
    });
    const { env, calls, press } = nativeEnv();
    installSystemBack(nav, env);
    press();
    await waitFor(() => expect(asked).toBe(1));
    // Gives callbacks queued behind the guard's answer another turn, so that an unwanted exit
    // could show up in `calls`.
    await Promise.resolve();
    expect(calls).toEqual(['listen']);
    expect(names(nav)).toEqual(['/']);
  });
});

describe('browser back', () => {
  const webEnv: SystemBackEnv = {
    isNative: false,
    addBackButtonListener: () => {
      throw new Error('not on the web');
    },
    exitApp: () => {
      throw new Error('not on the web');
    },
    window,
  };

  let remove: () => void = () => undefined;
  afterEach(() => remove());

  function install(initialRoute: string) {
    const nav = new NavigatorState({ routes: table, initialRoute });
    // The tests share one page history, which may already hold entries, so they are counted from
    // its length at install.
    const startLength = history.length;
    const url = location.href;
    remove = installSystemBack(nav, webEnv);
    return { nav, entries: () => history.length - startLength, url };
  }

  it('adds one history entry per route above the first, with the same URL', () => {
    const { nav, entries, url } = install('/splash');
    expect(entries()).toBe(1);
    void nav.pushNamed('/wallet');
    expect(entries()).toBe(2);
    expect(location.href).toBe(url);
  });

  it('pops the top route on browser back', async () => {
    const { nav } = install('/splash');
    void nav.pushNamed('/wallet');
    history.back();
    await waitFor(() => expect(names(nav)).toEqual(['/', '/splash']));
    history.back();
    await waitFor(() => expect(names(nav)).toEqual(['/']));
  });

  it('stays in step when a guard refuses: the next back is asked again', async () => {
    const { nav } = install('/splash');
    void nav.pushReplacementNamed('/main');
    let asked = 0;
    nav.currentRoute.addBackGuard(() => {
      asked++;
      return false;
    });
    const depth = history.length;
    history.back();
    await waitFor(() => expect(asked).toBe(1));
    // The refused back is re-armed with a fresh entry.
    await waitFor(() => expect(history.state).toMatchObject({ quillNav: { index: 1 } }));
    // Going back leaves the entry ahead in place, and pushing the fresh one replaces it: one step
    // back and one push leave the length as it was.
    expect(history.length).toBe(depth);
    history.back();
    await waitFor(() => expect(asked).toBe(2));
    expect(names(nav)).toEqual(['/', '/main']);
  });

  it('walks the browser back when routes are popped through the API', async () => {
    const { nav } = install('/');
    void nav.pushNamed('/main');
    void nav.pushNamed('/wallet');
    expect(history.state).toMatchObject({ quillNav: { index: 2 } });
    // The predicate keeps no old route, so only the pushed `/` remains and the target depth is 0.
    // The history walks back from index 2 asynchronously, hence the wait.
    void nav.pushNamedAndRemoveUntil('/', () => false);
    await waitFor(() => expect(history.state).toMatchObject({ quillNav: { index: 0 } }));
    expect(names(nav)).toEqual(['/']);
    // A later push starts again from the base entry.
    void nav.pushNamed('/wallet');
    expect(history.state).toMatchObject({ quillNav: { index: 1 } });
  });
});
