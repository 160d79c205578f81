/*
 * Tests the route stack on its own, without rendering: the builders mostly return plain strings,
 * so a route can be built and compared directly. A test changes a NavigatorState and then checks
 * the names left on the stack, the events an observer recorded and the values the push promises
 * resolve with. started() provides a navigator whose initial pushes are already reported and wiped
 * from the log, so event lists begin with the test's own changes. Tests that redirect the debug
 * log put the earlier sink back in a finally block, since it is shared.
 */
import { setDebugSink } from '../../utils/debugLog';
import {
  initialRouteNames,
  NavigatorState,
  withName,
  type NavigatorObserver,
  type Route,
  type RouteTable,
} from './NavigatorState';

/**
 * '/chat' is the one builder that uses its argument: opened with 7, it builds 'chat 7'.
 */
const table: RouteTable = {
  '/': () => 'sign-in',
  '/splash': () => 'splash',
  '/main': () => 'main',
  '/chat': (args) => `chat ${String(args)}`,
  '/a': () => 'a',
  '/a/b': () => 'a/b',
  '/x/y': () => 'x/y',
};

/**
 * Unnamed routes appear by their kind, and a missing neighbour as 'null', so 'push / over null'
 * means that nothing lay beneath.
 */
const label = (route: Route | null) => (route === null ? 'null' : (route.name ?? route.kind));

/**
 * The observer writes into the very array that is returned, so callers must empty that array
 * rather than replace it.
 */
function recorder(): { observer: NavigatorObserver; events: string[] } {
  const events: string[] = [];
  return {
    events,
    observer: {
      didPush: (route, previous) => events.push(`push ${label(route)} over ${label(previous)}`),
      didPop: (route, previous) => events.push(`pop ${label(route)} to ${label(previous)}`),
      didReplace: (newRoute, oldRoute) => events.push(`replace ${label(oldRoute)} by ${label(newRoute)}`),
      didRemove: (route, previous) => events.push(`remove ${label(route)} above ${label(previous)}`),
    },
  };
}

function names(nav: NavigatorState): (string | undefined)[] {
  return nav.routes.map((r) => r.name);
}

/**
 * start() has to run before the log is emptied. Otherwise the first change would report the
 * initial pushes, and they would show up among the test's own events.
 */
function started(initialRoute = '/splash') {
  const { observer, events } = recorder();
  const nav = new NavigatorState({ routes: table, initialRoute, observers: [observer] });
  nav.start();
  // Setting the length to zero keeps the array the observer holds; a new array would stay empty.
  events.length = 0;
  return { nav, events };
}

describe('initial history', () => {
  // A path grows segment by segment: '/a/b' gives '/', '/a' and '/a/b'. An unknown name adds
  // nothing, so '/nowhere' is left with '/' alone.
  it.each([
    ['/splash', ['/', '/splash']],
    ['/a/b', ['/', '/a', '/a/b']],
    // "/x" is not in the table, so only the names that exist are made.
    ['/x/y', ['/', '/x/y']],
    ['/', ['/']],
    ['/nowhere', ['/']],
  ])('%s starts as %j', (initial, expected) => {
    expect(initialRouteNames(initial, table)).toEqual(expected);
  });

  // With neither the asked name nor '/' in the table the stack would be empty, so the function
  // throws and names the route it was asked for.
  it('fails clearly when neither the initial route nor "/" exists', () => {
    expect(() => initialRouteNames('/gone', { '/other': () => null })).toThrow(/no "\/gone"/);
  });

  it('builds "/" beneath "/splash" and reports both as pushes, bottom first, once', () => {
    const { observer, events } = recorder();
    const nav = new NavigatorState({ routes: table, initialRoute: '/splash', observers: [observer] });
    // The stack is complete as soon as the constructor returns, but observers hear nothing until
    // start().
    expect(names(nav)).toEqual(['/', '/splash']);
    expect(events).toEqual([]);
    nav.start();
    // A second start() must add no events, since a React effect may call it more than once on one
    // state.
    nav.start();
    expect(events).toEqual(['push / over null', 'push /splash over /']);
  });

  it('reports the initial pushes before the first change even without start()', () => {
    const { observer, events } = recorder();
    const nav = new NavigatorState({ routes: table, initialRoute: '/splash', observers: [observer] });
    // The change first reports the pending initial pushes, so the observer hears of '/splash'
    // before it hears that '/splash' was replaced.
    void nav.pushReplacementNamed('/main');
    expect(events).toEqual(['push / over null', 'push /splash over /', 'replace /splash by /main']);
  });
});

describe('pushes and pops', () => {
  it('hands a popped result to the caller of pushNamed, with the route args', async () => {
    const { nav, events } = started();
    // The promise is kept and not awaited here: it settles only when the route leaves the stack,
    // so an await before the pop would never end.
    const result = nav.pushNamed<{ level: number }>('/chat', 7);
    expect(nav.currentRoute.args).toBe(7);
    expect(nav.currentRoute.build()).toBe('chat 7');
    expect(nav.pop({ level: 2 })).toBe(true);
    await expect(result).resolves.toEqual({ level: 2 });
    expect(names(nav)).toEqual(['/', '/splash']);
    expect(events).toEqual(['push /chat over /splash', 'pop /chat to /splash']);
  });

  it('gives undefined to a caller whose route is popped without a result', async () => {
    const { nav } = started();
    const result = nav.pushNamed('/main');
    nav.pop();
    await expect(result).resolves.toBeUndefined();
  });

  it('pushes plain pages without a name', () => {
    const { nav, events } = started();
    void nav.push(() => 'gallery');
    expect(nav.currentRoute.name).toBeUndefined();
    expect(nav.currentRoute.kind).toBe('page');
    expect(nav.currentRoute.build()).toBe('gallery');
    expect(events).toEqual(['push page over /splash']);
  });

  it('never pops the last route', () => {
    const { nav, events } = started('/');
    expect(nav.canPop()).toBe(false);
    // A refused pop returns false, drops the result and sends no event.
    expect(nav.pop('x')).toBe(false);
    expect(names(nav)).toEqual(['/']);
    expect(events).toEqual([]);
  });

  it('refuses a name outside the table', () => {
    const { nav } = started();
    // The error is thrown by the call itself rather than through a rejected promise, and the stack
    // stays as it was.
    expect(() => nav.pushNamed('/missing')).toThrow('No route named "/missing"');
    // Every plain object inherits a toString function, so a lookup that accepted inherited members
    // would take this name for a route.
    expect(() => nav.pushNamed('toString')).toThrow('No route named "toString"');
    expect(names(nav)).toEqual(['/', '/splash']);
  });

  it('pops until the predicate holds, stopping at the last route', () => {
    const { nav, events } = started();
    void nav.pushNamed('/main');
    void nav.pushNamed('/chat');
    // Pops '/chat' and '/main', then stops at '/splash'. The matching route itself stays.
    nav.popUntil(withName('/splash'));
    expect(names(nav)).toEqual(['/', '/splash']);
    // Nothing matches, so only the rule that the last route stays ends the loop.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['/']);
    expect(events.filter((e) => e.startsWith('pop'))).toEqual([
      'pop /chat to /main',
      'pop /main to /splash',
      'pop /splash to /',
    ]);
  });
});

describe('replacement and removal', () => {
  it('a replacement removes only the top and hands its result to the old caller', async () => {
    const { nav, events } = started();
    // This promise belongs to '/a', the route on top of '/splash' that is replaced next.
    const splashResult = nav.pushNamed('/a');
    // The second argument goes to the new route as its args, the third to the caller that had
    // pushed '/a'.
    void nav.pushReplacementNamed('/main', 'arg', 'replaced');
    await expect(splashResult).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['/', '/splash', '/main']);
    expect(nav.currentRoute.args).toBe('arg');
    // A replacement is a single event, not a pop followed by a push.
    expect(events).toEqual(['push /a over /splash', 'replace /a by /main']);
  });

  it('push-and-remove-all leaves one route and settles the removed ones', async () => {
    const { nav, events } = started();
    const chat = nav.pushNamed('/chat');
    void nav.pushNamedAndRemoveUntil('/', () => false);
    expect(names(nav)).toEqual(['/']);
    // A removed route still settles its caller's promise, here with undefined, so no caller is
    // left waiting.
    await expect(chat).resolves.toBeUndefined();
    // Every previous route is null, because nothing under the new '/' survives. The push is
    // reported first, then the removals from the top down.
    expect(events).toEqual([
      'push /chat over /splash',
      'push / over null',
      'remove /chat above null',
      'remove /splash above null',
      'remove / above null',
    ]);
  });

  it('push-and-remove-until keeps the routes from the first match down', () => {
    const { nav, events } = started();
    void nav.pushNamed('/a');
    void nav.pushNamed('/chat');
    void nav.pushNamedAndRemoveUntil('/main', withName('/splash'));
    expect(names(nav)).toEqual(['/', '/splash', '/main']);
    // The slice drops the two pushes made as preparation. '/chat' stood on '/a', yet both removals
    // name '/splash', the nearest route that stays.
    expect(events.slice(2)).toEqual([
      'push /main over /splash',
      'remove /chat above /splash',
      'remove /a above /splash',
    ]);
  });

  it('removes a route from the middle of the stack', async () => {
    const { nav, events } = started();
    const a = nav.pushNamed('/a');
    void nav.pushNamed('/main');
    // Indexes count from the bottom: '/' is 0, '/splash' is 1 and '/a' is 2, with '/main' above
    // it.
    const route = nav.routes[2];
    expect(route?.name).toBe('/a');
    expect(nav.removeRoute(route!, 'gone')).toBe(true);
    await expect(a).resolves.toBe('gone');
    expect(names(nav)).toEqual(['/', '/splash', '/main']);
    expect(events.at(-1)).toBe('remove /a above /splash');
  });

  it('closes a route by a pop on top, by a removal under a dialog', async () => {
    const { nav, events } = started();
    const main = nav.pushNamed('/main');
    const top = nav.currentRoute;
    void nav.showDialog('report');
    // The dialog covers '/main', so closing it takes it out from beneath as a removal. The dialog
    // stays open, and the caller still gets 'added'.
    expect(nav.closeRoute(top, 'added')).toBe(true);
    await expect(main).resolves.toBe('added');
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'page', 'dialog']);
    expect(events.at(-1)).toBe('remove /main above /splash');
    const chat = nav.pushNamed('/chat');
    // Here the route is on top, so the same method makes a pop, reported against the dialog
    // beneath.
    expect(nav.closeRoute(nav.currentRoute, 'done')).toBe(true);
    await expect(chat).resolves.toBe('done');
    expect(events.at(-1)).toBe('pop /chat to dialog');
    // The route left the stack earlier, so closing it again changes nothing and answers false.
    expect(nav.closeRoute(top)).toBe(false);
  });

  // The stack and the caller's result are the same as after a pop; the only difference is which
  // event observers get.
  it('removing the top route reports a removal, not a pop', async () => {
    const { nav, events } = started();
    const main = nav.pushNamed('/main');
    expect(nav.removeRoute(nav.currentRoute, 'gone')).toBe(true);
    await expect(main).resolves.toBe('gone');
    expect(names(nav)).toEqual(['/', '/splash']);
    expect(events.at(-1)).toBe('remove /main above /splash');
  });
});

describe('back presses', () => {
  it('a guard refusing keeps the route; the press still counts as handled', async () => {
    const { nav, events } = started();
    void nav.pushNamed('/main');
    const asked: string[] = [];
    nav.currentRoute.addBackGuard(() => {
      asked.push('guard');
      return false;
    });
    // Answering true keeps the platform from acting on the press itself, although no route was
    // popped.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(asked).toEqual(['guard']);
    expect(names(nav)).toEqual(['/', '/splash', '/main']);
    expect(events).toEqual(['push /main over /splash']);
    // pop() is not a back press and ignores the guard.
    expect(nav.pop()).toBe(true);
  });

  it('an async guard that allows pops; a removed guard is no longer asked', async () => {
    const { nav } = started();
    void nav.pushNamed('/main');
    // addBackGuard returns the function that takes this guard out again. Were it still registered,
    // its false would block the press below.
    const remove = nav.currentRoute.addBackGuard(() => false);
    nav.currentRoute.addBackGuard(() => Promise.resolve(true));
    remove();
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['/', '/splash']);
  });

  it('a guard that throws refuses and is logged', async () => {
    const lines: string[] = [];
    // setDebugSink returns the sink it replaces, which is what the finally block puts back even
    // when a check fails.
    const previous = setDebugSink((line) => lines.push(line));
    try {
      const { nav } = started();
      nav.currentRoute.addBackGuard(() => {
        throw new Error('boom');
      });
      // A failing guard counts as a refusal: the route stays, and the press is still handled.
      await expect(nav.maybePop()).resolves.toBe(true);
      expect(names(nav)).toEqual(['/', '/splash']);
      expect(lines[0]).toMatch(/^\[ERROR\] Route\.willPop: Error: boom/);
    } finally {
      setDebugSink(previous);
    }
  });

  it('answers false on the last route so the platform may leave the app', async () => {
    const { nav } = started('/');
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('does not pop a route pushed while the guard of the one below was answering', async () => {
    const { nav } = started();
    // Set inside the guard, which maybePop calls before it returns, so it can be used below
    // without waiting.
    let allow!: (ok: boolean) => void;
    nav.currentRoute.addBackGuard(() => new Promise<boolean>((resolve) => (allow = resolve)));
    const press = nav.maybePop();
    void nav.pushNamed('/main');
    // The guard lets '/splash' go, but '/main' is on top by now. Popping the top at this point
    // would close a route whose guards were not asked.
    allow(true);
    await expect(press).resolves.toBe(true);
    expect(names(nav)).toEqual(['/', '/splash', '/main']);
  });

  it('pops a popup before the page under it', async () => {
    const { nav, events } = started();
    const answer = nav.showDialog('dialog');
    await nav.maybePop();
    await expect(answer).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/', '/splash']);
    expect(events).toEqual(['push dialog over /splash', 'pop dialog to /splash']);
  });
});

describe('popups', () => {
  it('a dialog and a bottom sheet are unnamed popup routes whose results reach their callers', async () => {
    const { nav } = started();
    const dialog = nav.showDialog<boolean>(() => 'question', { barrierDismissible: false });
    expect(nav.currentRoute).toMatchObject({ kind: 'dialog', name: undefined, isPopup: true });
    expect(nav.currentRoute.dialogOptions.barrierDismissible).toBe(false);
    const sheet = nav.showModalBottomSheet<string>('sheet', { isScrollControlled: true });
    expect(nav.currentRoute).toMatchObject({ kind: 'bottomSheet', isPopup: true });
    // Results go by position, not by opening order: the first pop closes the sheet on top, the
    // second the dialog beneath it.
    nav.pop('picked');
    nav.pop(true);
    await expect(sheet).resolves.toBe('picked');
    await expect(dialog).resolves.toBe(true);
  });
});

describe('observers', () => {
  it('one that throws is logged and the others are still told', () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    try {
      const { observer, events } = recorder();
      const nav = new NavigatorState({
        routes: table,
        initialRoute: '/',
        observers: [
          {
            didPush: () => {
              throw new Error('bad observer');
            },
          },
          observer,
        ],
      });
      void nav.pushNamed('/main');
      expect(events).toEqual(['push / over null', 'push /main over /']);
      expect(names(nav)).toEqual(['/', '/main']);
      expect(lines.some((l) => l.startsWith('[ERROR] NavigatorState.observer: Error: bad observer'))).toBe(
        true,
      );
    } finally {
      setDebugSink(previous);
    }
  });

  it('the observer list can be replaced; the new list hears later changes', () => {
    const first = recorder();
    const second = recorder();
    const nav = new NavigatorState({ routes: table, initialRoute: '/', observers: [first.observer] });
    // Starting before the swap sends the initial push to the first list, which leaves only later
    // changes for the second.
    nav.start();
    nav.setObservers([second.observer]);
    void nav.pushNamed('/main');
    expect(first.events).toEqual(['push / over null']);
    expect(second.events).toEqual(['push /main over /']);
  });

  // React's useSyncExternalStore compares snapshots by identity, so a stack changed in place would
  // cause no new render.
  it('listeners hear every change and the stack is a new array each time', () => {
    const { nav } = started();
    const seen: (readonly Route[])[] = [];
    nav.addListener(() => seen.push(nav.routes));
    const before = nav.routes;
    void nav.pushNamed('/main');
    nav.pop();
    // One push and one pop make two notifications, each sent when the new stack can already be
    // read.
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(before);
    expect(seen[1]).not.toBe(seen[0]);
  });
});

describe('replaceNamed', () => {
  it('replaces a route below the top in place, keeping what is above it', async () => {
    const { nav, events } = started();
    const splash = nav.currentRoute;
    void nav.pushNamed('/chat', 1);
    // '/main' takes the place of '/splash' at index 1, and '/chat' stays on top at index 2.
    expect(nav.replaceNamed(splash, '/main', undefined, 'done')).toBe(true);
    expect(names(nav)).toEqual(['/', '/main', '/chat']);
    expect(events).toEqual(['push /chat over /splash', 'replace /splash by /main']);
    await expect(splash.popped).resolves.toBe('done');
    // The old route is no longer on the stack, so a second attempt finds nothing to replace and
    // leaves the stack alone.
    expect(nav.replaceNamed(splash, '/main')).toBe(false);
    expect(names(nav)).toEqual(['/', '/main', '/chat']);
  });
});
