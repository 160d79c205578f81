/*
 * Drives a rendered Navigator through small screens and checks what the user would see. The
 * screens call the route hooks and show what they get as text, mount() puts them in one shared
 * route table, and the tests change the stack by clicking in a screen or through the state held in
 * the navigator key. Results travel from a pop to the promise that the pushing screen awaits, and
 * from there into its result line. System back is turned off in each render, so back presses are
 * made by calling maybePop directly.
 */
import { Component, StrictMode, useState, type ReactNode } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import {
  Navigator,
  useBackGuard,
  useIsCurrentRoute,
  useIsRouteVisible,
  useNavigator,
  useRouteArgs,
} from './Navigator';
import {
  createNavigatorKey,
  navigatorKey,
  type NavigatorKey,
  type NavigatorObserver,
  nonOpaque,
  type NavigatorState,
  type RouteTable,
} from './NavigatorState';

/** What the caller of a navigation got back, shown on its page. */
function ResultLine({ result }: { result: string }) {
  return <p data-testid="result">{result}</p>;
}

/**
 * The typed name lives only in this component's state, so finding it again after a cover and a
 * return proves the screen was not unmounted.
 */
function SignIn() {
  const [name, setName] = useState('');
  return (
    <section>
      <h1>sign-in</h1>
      <label>
        name
        <input value={name} onChange={(e) => setName(e.target.value)} />
      </label>
    </section>
  );
}

/**
 * Each handler awaits its push, whose promise settles when the opened route leaves the stack.
 * String() turns a missing result into the text 'undefined', which differs from the initial
 * 'none', so a test can tell a dismissed route from one still open.
 */
function Library() {
  const nav = useNavigator();
  const [result, setResult] = useState('none');
  // The two flags part ways under a popup or a non-opaque page: the library is then not current
  // but still visible, and the line reads 'covered visible'.
  const isCurrent = useIsCurrentRoute();
  const isVisible = useIsRouteVisible();
  const ask = async () => {
    const answer = await nav.showDialog<boolean>(<Question />);
    setResult(String(answer));
  };
  const pick = async () => {
    const answer = await nav.pushNamed<string>('/picker', { preset: 'b' });
    setResult(String(answer));
  };
  const sheet = async () => {
    const answer = await nav.showModalBottomSheet<string>(<SheetRows />);
    setResult(String(answer));
  };
  return (
    <section>
      <h1>library</h1>
      <p data-testid="library_state">{`${isCurrent ? 'current' : 'covered'} ${isVisible ? 'visible' : 'hidden'}`}</p>
      <button onClick={() => void ask()}>ask</button>
      <button onClick={() => void pick()}>pick</button>
      <button onClick={() => void sheet()}>sheet</button>
      <ResultLine result={result} />
    </section>
  );
}

/**
 * The tap count is shown in the button's own label, so 'tapped 1' can be found later only if this
 * very instance survived being covered.
 */
function Question() {
  const nav = useNavigator();
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <p>Delete it?</p>
      <button onClick={() => setTaps(taps + 1)}>{`tapped ${taps}`}</button>
      <button onClick={() => nav.pop(true)}>yes</button>
      <button onClick={() => nav.pop(false)}>no</button>
      <button onClick={() => void nav.pushNamed('/wallet')}>wallet</button>
    </div>
  );
}

function SheetRows() {
  const nav = useNavigator();
  return (
    <ul>
      <li>
        <button onClick={() => nav.pop('English')}>English</button>
      </li>
    </ul>
  );
}

/**
 * The type given to useRouteArgs is a cast without a runtime check, and a route opened without an
 * argument yields undefined, hence the optional chaining.
 */
function Picker() {
  const nav = useNavigator();
  const args = useRouteArgs<{ preset: string }>();
  return (
    <section>
      <h1>picker</h1>
      <p>preset {args?.preset}</p>
      <button onClick={() => nav.pop('a')}>choose a</button>
    </section>
  );
}

function Editor() {
  const [dirty, setDirty] = useState(true);
  // The hook calls the handler of the latest render, so once save has cleared dirty the same
  // registered guard answers true.
  useBackGuard(() => !dirty);
  return (
    <section>
      <h1>editor</h1>
      <button onClick={() => setDirty(false)}>save</button>
    </section>
  );
}

/**
 * Fails while React renders the component. The '/throws' entry fails one step earlier, in the
 * builder itself, before any element exists.
 */
function Broken(): ReactNode {
  throw new Error('cannot build');
}

/**
 * React catches render errors only in class components such as this one. Nothing resets the failed
 * flag; since each route is wrapped separately, the panel replaces just the route that threw.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>panel</p> : this.props.children;
  }
}

const routes: RouteTable = {
  '/': () => <SignIn />,
  '/splash': () => <h1>splash</h1>,
  '/library': () => <Library />,
  '/picker': () => <Picker />,
  '/editor': () => <Editor />,
  '/wallet': () => <h1>wallet</h1>,
  '/panel': nonOpaque(() => <h1>panel over</h1>),
  '/broken': () => <Broken />,
  '/throws': () => {
    // Runs when the route is built, which happens during a render inside the wrapper, so Boundary
    // can catch it.
    throw new Error('builder failed');
  },
};

/**
 * Returns nav as a function so that the key is read at each call. The non-null assertion holds
 * only while the navigator is mounted, because unmounting sets the key's currentState back to
 * null.
 */
function mount(options: { initialRoute?: string; observers?: NavigatorObserver[]; wrap?: boolean } = {}) {
  const key = createNavigatorKey();
  const view = render(
    <Navigator
      routes={routes}
      initialRoute={options.initialRoute ?? '/splash'}
      observers={options.observers}
      navigatorKey={key}
      systemBack={false}
      wrapRoute={options.wrap ? (element) => <Boundary>{element}</Boundary> : undefined}
    />,
  );
  return { key, nav: () => key.currentState!, ...view };
}

/**
 * Flushes React's updates before the next check. The value of run is dropped on purpose: a push
 * returns a promise that settles only when its route goes, so waiting for it here would hang.
 */
function act$(run: () => unknown) {
  act(() => {
    void run();
  });
}

/**
 * Role queries skip elements hidden from the accessibility tree, so null means either absent or
 * covered by an opaque page.
 */
const heading = (name: string) => screen.queryByRole('heading', { name });

describe('<Navigator>', () => {
  it('starts with the sign-in route beneath the splash, built only once it shows', async () => {
    const user = userEvent.setup();
    const { container, nav } = mount();
    expect(heading('splash')).toBeVisible();
    // Found by its attribute, because the covered container is hidden from role queries.
    const signIn = container.querySelector('[data-route="/"]');
    expect(signIn).toHaveAttribute('aria-hidden', 'true');
    // Start-up does not pay for a screen nobody sees.
    expect(within(container).queryByText('sign-in')).toBeNull();
    // With the splash gone, '/' becomes visible for the first time, and only now is its screen
    // built.
    act$(() => nav().pop());
    expect(heading('sign-in')).toBeVisible();
    // Built once, it keeps its state when covered again.
    await user.type(screen.getByRole('textbox', { name: 'name' }), 'Ada');
    act$(() => nav().pushNamed('/wallet'));
    expect(heading('wallet')).toBeVisible();
    act$(() => nav().pop());
    expect(screen.getByRole('textbox', { name: 'name' })).toHaveValue('Ada');
  });

  it('keeps the state of a covered route: typed text survives a push and a pop', async () => {
    const user = userEvent.setup();
    const { nav } = mount({ initialRoute: '/' });
    await user.type(screen.getByRole('textbox', { name: 'name' }), 'Ada');
    act$(() => nav().pushNamed('/wallet'));
    expect(heading('wallet')).toBeVisible();
    // The field is still mounted under the wallet page; the role query misses it because its route
    // is aria-hidden.
    expect(screen.queryByRole('textbox')).toBeNull();
    act$(() => nav().pop());
    expect(screen.getByRole('textbox', { name: 'name' })).toHaveValue('Ada');
  });

  it('hands a popped pushNamed result, and the route args, to the page that pushed it', async () => {
    const user = userEvent.setup();
    const { nav } = mount({ initialRoute: '/library' });
    await user.click(screen.getByRole('button', { name: 'pick' }));
    expect(screen.getByText('preset b')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'choose a' }));
    // The answer reaches the page through an awaited promise, after the click has been handled, so
    // this query has to wait for it.
    expect(await screen.findByText('a')).toBeVisible();
    expect(nav().routes.map((r) => r.name)).toEqual(['/', '/library']);
  });

  describe('non-opaque pages', () => {
    it('leave the page below visible, named or plain, until an opaque page covers both', () => {
      const { nav } = mount({ initialRoute: '/library' });
      act$(() => nav().pushNamed('/panel'));
      expect(heading('panel over')).toBeVisible();
      expect(screen.getByTestId('library_state')).toHaveTextContent('covered visible');
      // The stack is now '/', '/library', '/panel' and the plain page. The search for the lowest
      // visible route starts at index 3, passes the two non-opaque ones and stops at index 1, so
      // the library still shows.
      act$(() => nav().push(<h1>plain over</h1>, { opaque: false }));
      expect(heading('panel over')).toBeVisible();
      expect(screen.getByTestId('library_state')).toBeVisible();
      // An opaque page on top stops that search at once, at index 4, and hides everything beneath
      // it.
      act$(() => nav().pushNamed('/wallet'));
      expect(screen.getByTestId('library_state')).not.toBeVisible();
      // A text query finds hidden elements too, so this shows that the panel is mounted but not
      // visible.
      expect(screen.getByText('panel over')).not.toBeVisible();
      // The first pop takes the wallet and the second the plain page, which leaves the panel over
      // the library.
      act$(() => nav().pop());
      act$(() => nav().pop());
      expect(screen.getByTestId('library_state')).toHaveTextContent('covered visible');
      act$(() => nav().pop('x'));
      expect(screen.getByTestId('library_state')).toHaveTextContent('current visible');
      expect(nav().routes.every((r) => r.opaque)).toBe(true);
    });
  });

  it("paints every page on the theme's solid background; dialogs, sheets and panels let the route beneath show", () => {
    const key = createNavigatorKey();
    // The colour is read back in decimal: 12, 34 and 56 in hexadecimal are 18, 52 and 86.
    const theme = createTheme({ palette: { background: { default: '#123456' } } });
    const { container } = render(
      <ThemeProvider theme={theme}>
        <Navigator routes={routes} initialRoute="/library" navigatorKey={key} systemBack={false} />
      </ThemeProvider>,
    );
    const nav = () => key.currentState!;
    act$(() => nav().pushNamed('/wallet'));
    act$(() => nav().push(<h1>plain</h1>));
    act$(() => nav().pushNamed('/panel'));
    act$(() => nav().showDialog(<p>dialog</p>));
    act$(() => nav().showModalBottomSheet(<p>sheet</p>));
    // The wrappers come in document order, which is stack order from the bottom up. A page pushed
    // without a name has no data-route attribute, so its name reads as an empty string.
    const backgrounds = [...container.querySelectorAll<HTMLElement>('[data-route-kind]')].map((el) => [
      el.dataset['routeKind'],
      el.dataset['route'] ?? '',
      el.style.backgroundColor,
    ]);
    // The panel is of kind 'page' and still has no colour: the background depends on the opaque
    // flag, not on the kind.
    expect(backgrounds).toEqual([
      ['page', '/', 'rgb(18, 52, 86)'],
      ['page', '/library', 'rgb(18, 52, 86)'],
      ['page', '/wallet', 'rgb(18, 52, 86)'],
      ['page', '', 'rgb(18, 52, 86)'],
      ['page', '/panel', ''],
      ['dialog', '', ''],
      ['bottomSheet', '', ''],
    ]);
  });

  describe('dialogs', () => {
    it('hands the popped result to its awaiting caller; the page stays visible below but not current', async () => {
      const user = userEvent.setup();
      mount({ initialRoute: '/library' });
      await user.click(screen.getByRole('button', { name: 'ask' }));
      const dialog = screen.getByRole('dialog');
      expect(dialog).toHaveTextContent('Delete it?');
      // The dialog is the top route, so the library loses 'current', but it is not opaque and
      // leaves the library visible.
      expect(screen.getByTestId('library_state')).toHaveTextContent('covered visible');
      await user.click(within(dialog).getByRole('button', { name: 'yes' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(await screen.findByTestId('result')).toHaveTextContent('true');
      expect(screen.getByTestId('library_state')).toHaveTextContent('current visible');
    });

    it.each([
      ['a tap on the barrier', (el: HTMLElement) => fireEvent.click(el)],
      ['Escape', (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Escape' })],
    ])('dismissed by %s gives undefined', async (_how, dismiss) => {
      const user = userEvent.setup();
      const { container } = mount({ initialRoute: '/library' });
      await user.click(screen.getByRole('button', { name: 'ask' }));
      const backdrop = container.querySelector<HTMLElement>('.MuiBackdrop-root');
      expect(backdrop).not.toBeNull();
      dismiss(backdrop!);
      // Dismissal is a back press, so it settles after the guards have answered.
      await waitFor(() => expect(screen.getByTestId('result')).toHaveTextContent('undefined'));
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('stays open on a barrier tap when not barrier-dismissible', async () => {
      const { nav, container } = mount({ initialRoute: '/library' });
      // Starts as a value that the dialog never returns, so undefined at the end proves that the
      // promise has settled.
      let answer: unknown = 'pending';
      act$(() =>
        nav()
          .showDialog(<Question />, { barrierDismissible: false })
          .then((v) => (answer = v)),
      );
      fireEvent.click(container.querySelector('.MuiBackdrop-root')!);
      expect(screen.getByRole('dialog')).toBeVisible();
      // The async form of act waits until the guards have answered and the pop has been rendered.
      await act(async () => {
        // barrierDismissible limits only the barrier; a back press still closes the dialog,
        // without a result.
        await nav().maybePop();
      });
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(answer).toBeUndefined();
    });

    it('is hidden, and keeps its state, under a page pushed from it', async () => {
      const user = userEvent.setup();
      const { nav, container } = mount({ initialRoute: '/library' });
      await user.click(screen.getByRole('button', { name: 'ask' }));
      await user.click(screen.getByRole('button', { name: 'tapped 0' }));
      // The push comes from inside the dialog, so the stack is '/', '/library', the dialog and
      // '/wallet'.
      await user.click(screen.getByRole('button', { name: 'wallet' }));
      expect(heading('wallet')).toBeVisible();
      expect(screen.getByTestId('library_state')).not.toBeVisible();
      // Let the dialog finish closing: it must stay mounted, only hidden.
      await waitFor(() => expect(container.querySelector('.MuiModal-hidden')).not.toBeNull());
      expect(screen.getByText('Delete it?')).not.toBeVisible();
      act$(() => nav().pop());
      expect(screen.getByText('Delete it?')).toBeVisible();
      expect(screen.getByRole('button', { name: 'tapped 1' })).toBeVisible();
      // The promise has been pending since the dialog was opened, and the detour over the wallet
      // page must not have settled it.
      await user.click(screen.getByRole('button', { name: 'no' }));
      expect(await screen.findByTestId('result')).toHaveTextContent('false');
    });
  });

  it('a bottom sheet hands its result to its caller', async () => {
    const user = userEvent.setup();
    mount({ initialRoute: '/library' });
    await user.click(screen.getByRole('button', { name: 'sheet' }));
    await user.click(screen.getByRole('button', { name: 'English' }));
    expect(await screen.findByTestId('result')).toHaveTextContent('English');
    expect(screen.queryByRole('button', { name: 'English' })).toBeNull();
  });

  it('a back guard refuses until its screen lets go', async () => {
    const user = userEvent.setup();
    const { nav } = mount({ initialRoute: '/' });
    // The editor stands on '/', so it could be popped, and only its guard can keep it.
    act$(() => nav().pushNamed('/editor'));
    await act(async () => {
      // True means that the press was dealt with, not that a route was popped: the guard refused,
      // and the editor is still there.
      expect(await nav().maybePop()).toBe(true);
    });
    expect(heading('editor')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'save' }));
    await act(async () => {
      await nav().maybePop();
    });
    expect(heading('editor')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'name' })).toBeVisible();
  });

  it('tells observers of the initial pushes and of later changes', () => {
    const events: string[] = [];
    const observer: NavigatorObserver = {
      // Dialogs have no name, so their kind stands in for it in the log.
      didPush: (route) => events.push(`push ${route.name ?? route.kind}`),
      didPop: (route) => events.push(`pop ${route.name ?? route.kind}`),
      didReplace: (route, old) => events.push(`replace ${old.name} by ${route.name}`),
      didRemove: (route) => events.push(`remove ${route.name}`),
    };
    const { nav } = mount({ observers: [observer] });
    act$(() => nav().pushReplacementNamed('/library'));
    act$(() => nav().showDialog('hi'));
    act$(() => nav().pop());
    // The predicate matches nothing, so the old '/' goes as well, and a new '/' is the only route
    // left.
    act$(() => nav().pushNamedAndRemoveUntil('/', () => false));
    // The new route is reported before the ones it clears away, and those follow from the top
    // down.
    expect(events).toEqual([
      'push /',
      'push /splash',
      'replace /splash by /library',
      'push dialog',
      'pop dialog',
      'push /',
      'remove /library',
      'remove /',
    ]);
    expect(heading('sign-in')).toBeVisible();
  });

  it('with wrapped routes, a route that throws leaves the others running', async () => {
    // React reports errors caught by a boundary on console.error. The mock keeps them out of the
    // test output and lets the test check that the failure was reported.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { nav } = mount({ initialRoute: '/', wrap: true });
    act$(() => nav().pushNamed('/broken'));
    expect(screen.getByText('panel')).toBeVisible();
    act$(() => nav().pop());
    expect(screen.getByRole('textbox', { name: 'name' })).toBeVisible();
    expect(consoleError).toHaveBeenCalled();
  });

  // The three cases cover a builder from the route table, one given to push and one given to
  // showDialog. In each, opening the route succeeds and the error comes up only when the route is
  // rendered.
  it.each([
    ['pushNamed', (nav: NavigatorState) => nav.pushNamed('/throws')],
    [
      'push',
      (nav: NavigatorState) =>
        nav.push(() => {
          throw new Error('page failed');
        }),
    ],
    [
      'showDialog',
      (nav: NavigatorState) =>
        nav.showDialog(() => {
          throw new Error('dialog failed');
        }),
    ],
  ])(
    'a builder that throws at once, opened with %s, shows the panel; the route below still works',
    async (_, open) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const user = userEvent.setup();
      const { nav } = mount({ initialRoute: '/', wrap: true });
      act$(() => open(nav()));
      expect(screen.getByText('panel')).toBeInTheDocument();
      act$(() => nav().pop());
      expect(screen.queryByText('panel')).toBeNull();
      await user.type(screen.getByRole('textbox', { name: 'name' }), 'Ada');
      expect(screen.getByRole('textbox', { name: 'name' })).toHaveValue('Ada');
    },
  );

  // StrictMode runs mount effects twice in development, so start() is called twice on the same
  // state and must report the initial routes only the first time.
  it('under StrictMode reports the initial routes once and keeps one live state', () => {
    const events: string[] = [];
    const key = createNavigatorKey();
    render(
      <StrictMode>
        <Navigator
          routes={routes}
          initialRoute="/splash"
          navigatorKey={key}
          systemBack={false}
          observers={[{ didPush: (route) => events.push(`push ${route.name}`) }]}
        />
      </StrictMode>,
    );
    expect(events).toEqual(['push /', 'push /splash']);
    // The change goes through the key, so it reaches the screen only if the key holds the same
    // state the component renders.
    act$(() => key.currentState?.pushNamed('/wallet'));
    expect(heading('wallet')).toBeVisible();
  });

  it('holds its state in the navigator key while mounted', () => {
    const key: NavigatorKey = createNavigatorKey();
    const view = render(<Navigator routes={routes} initialRoute="/" navigatorKey={key} systemBack={false} />);
    expect(key.currentState?.routes.map((r) => r.name)).toEqual(['/']);
    // The cleanup clears the key only if it still holds this navigator's state.
    view.unmount();
    expect(key.currentState).toBeNull();
  });

  // This key is shared by the whole app, so the unmount is needed to leave it empty for whatever
  // runs next.
  it('uses the app-wide key by default', () => {
    const view = render(<Navigator routes={routes} initialRoute="/splash" systemBack={false} />);
    expect(navigatorKey.currentState?.currentRoute.name).toBe('/splash');
    view.unmount();
    expect(navigatorKey.currentState).toBeNull();
  });

  it('refuses the route hooks outside a route', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With no route above it, the context has its default of null, and the hook throws an error
    // that carries its own name.
    function Outside() {
      useNavigator();
      return null;
    }
    expect(() => render(<Outside />)).toThrow('useNavigator must be called inside a route of a <Navigator>');
  });
});
