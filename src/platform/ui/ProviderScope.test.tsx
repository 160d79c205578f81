/*
 * Exercises the provider registry together with its React side: lazy creation, subscriptions,
 * lookups from outside React, errors and disposal. Small holder classes log their construction
 * into a shared array, which is emptied before each test, so a test can tell which holders were
 * made and in what order. Two small components, one watching and one only reading, log their
 * renders to show who reacts to a change.
 */
import { act, render, screen } from '@testing-library/react';
import { ChangeNotifier } from './ChangeNotifier';
import {
  createProviderRegistry,
  holder,
  namedHolder,
  readProvider,
  type ProviderRegistry,
} from './ProviderRegistry';
import { ProviderScope, useRead, useWatch } from './ProviderScope';

let made: string[] = [];

/**
 * `increment` changes the count before notifying, so a listener that reads it during the
 * notification sees the new value.
 */
class CounterHolder extends ChangeNotifier {
  count = 0;
  constructor() {
    super();
    made.push('counter');
  }
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

class TabHolder extends ChangeNotifier {
  constructor() {
    super();
    made.push('tab');
  }
}

/**
 * As a subclass it passes the registry's `instanceof` check under `CounterHolder`. The field
 * override is initialised after the base constructor, so the count ends at 41, and the base
 * constructor still logs 'counter'.
 */
class FakeCounter extends CounterHolder {
  override count = 41;
}

class Unregistered extends ChangeNotifier {}

/**
 * Every call gives a new registry with no holders made, so tests share no instances. The order of
 * the entries matters to the test of registration order.
 */
function registry(): ProviderRegistry {
  return createProviderRegistry([
    [CounterHolder, () => new CounterHolder()],
    [TabHolder, () => new TabHolder()],
  ]);
}

beforeEach(() => {
  made = [];
});

function renders(label: string, log: string[]) {
  log.push(label);
}

/**
 * Shows the same count as `Reader`; only the hook differs, so a difference in the render logs
 * comes from the subscription.
 */
function Watcher({ log }: { log: string[] }) {
  const counter = useWatch(CounterHolder);
  renders('watcher', log);
  return <p data-testid="watched">{counter.count}</p>;
}

function Reader({ log }: { log: string[] }) {
  const counter = useRead(CounterHolder);
  renders('reader', log);
  return <p data-testid="read">{counter.count}</p>;
}

describe('provider tree', () => {
  it('makes each holder on its first lookup, once, and never one nobody looks up', () => {
    const reg = registry();
    const log: string[] = [];
    expect(made).toEqual([]);
    render(
      <ProviderScope registry={reg}>
        <Watcher log={log} />
        <Reader log={log} />
      </ProviderScope>,
    );
    // Two components looked the counter up but its constructor ran once; nothing asked for the tab
    // holder, so it was not made.
    expect(made).toEqual(['counter']);
    expect(reg.isCreated(TabHolder)).toBe(false);
    expect(reg.get(CounterHolder)).toBe(readProvider(CounterHolder, reg));
    expect(made).toEqual(['counter']);
  });

  it('useWatch re-renders on notify; useRead does not', () => {
    const reg = registry();
    const log: string[] = [];
    render(
      <ProviderScope registry={reg}>
        <Watcher log={log} />
        <Reader log={log} />
      </ProviderScope>,
    );
    // Drops the entries of the first render, leaving only re-renders to be counted.
    log.length = 0;
    // `act` flushes the update React schedules on the notification, so the checks below see the
    // finished DOM.
    act(() => reg.get(CounterHolder).increment());
    expect(screen.getByTestId('watched')).toHaveTextContent('1');
    // The holder's count is 1 by now; the old 0 stays on screen because this component did not
    // render again.
    expect(screen.getByTestId('read')).toHaveTextContent('0');
    expect(log).toEqual(['watcher']);
  });

  it('stops listening when the watcher unmounts', () => {
    const reg = registry();
    const view = render(
      <ProviderScope registry={reg}>
        <Watcher log={[]} />
      </ProviderScope>,
    );
    expect(reg.get(CounterHolder).hasListeners).toBe(true);
    view.unmount();
    expect(reg.get(CounterHolder).hasListeners).toBe(false);
  });

  it('takes fakes from a test registry', () => {
    const reg = createProviderRegistry([holder(CounterHolder, () => new FakeCounter())]);
    render(
      <ProviderScope registry={reg}>
        <Watcher log={[]} />
      </ProviderScope>,
    );
    expect(screen.getByTestId('watched')).toHaveTextContent('41');
  });

  it('lets a factory read holders registered before it, and catches a holder that needs itself', () => {
    // Its factory calls back into the registry, so looking up `Needy` first makes the counter and
    // then passes that same instance in.
    class Needy extends ChangeNotifier {
      constructor(readonly counter: CounterHolder) {
        super();
      }
    }
    // Its factory asks for the class being made. The nested lookup finds the key still marked as
    // in progress and throws, instead of recursing without end.
    class Loop extends ChangeNotifier {}
    const reg = createProviderRegistry([
      [CounterHolder, () => new CounterHolder()],
      [Needy, (read) => new Needy(read(CounterHolder))],
      [Loop, (read) => read(Loop)],
    ]);
    expect(reg.get(Needy).counter).toBe(reg.get(CounterHolder));
    expect(() => reg.get(Loop)).toThrow('Loop looks itself up while it is being made');
  });

  // Each case wraps its work in a function, since the error must be raised inside `expect`. A
  // duplicate fails while the registry is being built; the other cases fail on lookup.
  it.each([
    ['an unregistered class', () => registry().get(Unregistered), 'No holder registered for Unregistered'],
    [
      'a class registered twice',
      () =>
        createProviderRegistry([
          [TabHolder, () => new TabHolder()],
          [TabHolder, () => new TabHolder()],
        ]),
      'TabHolder is registered twice',
    ],
    [
      'a factory that makes another class',
      () => createProviderRegistry([[CounterHolder, () => new TabHolder()]]).get(CounterHolder),
      'The factory registered for CounterHolder made something else',
    ],
    ['a read with no registry mounted', () => readProvider(CounterHolder), 'no provider registry is mounted'],
  ])('fails clearly on %s', (_case, run, message) => {
    expect(run).toThrow(message);
  });

  it('useWatch of an unregistered class throws the registry error', () => {
    // React reports errors thrown during render to the console; the mock keeps that expected noise
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Bad() {
      useWatch(Unregistered);
      return null;
    }
    expect(() =>
      render(
        <ProviderScope registry={registry()}>
          <Bad />
        </ProviderScope>,
      ),
    ).toThrow('No holder registered for Unregistered');
  });

  it('reaches the mounted registry from outside React while the scope is mounted', () => {
    const reg = registry();
    const view = render(<ProviderScope registry={reg}>{null}</ProviderScope>);
    // No registry is passed to `readProvider`, so it falls back to the one the scope has mounted.
    expect(readProvider(TabHolder)).toBe(reg.get(TabHolder));
    view.unmount();
    expect(() => readProvider(TabHolder)).toThrow('no provider registry is mounted');
  });

  it('keeps registration order and disposes the made holders', () => {
    const reg = registry();
    expect(reg.registered).toEqual([CounterHolder, TabHolder]);
    // Only the counter is made, so `dispose` has one instance to dispose of and passes over the
    // tab holder's key. Forgetting the instances is what makes `isCreated` false again.
    const counter = reg.get(CounterHolder);
    reg.dispose();
    expect(counter.isDisposed).toBe(true);
    expect(reg.isCreated(CounterHolder)).toBe(false);
  });
});

describe('holders registered by name', () => {
  class NamedHolder extends ChangeNotifier {
    /**
     * The registry uses this string as the key in place of the class, so it must equal the name
     * given to `namedHolder`.
     */
    static readonly holderName = 'NamedHolder';
    constructor(readonly counter: CounterHolder) {
      super();
      made.push('named');
    }
  }
  // Inherits the static `holderName`, and so has the same registry key as its parent.
  class FakeNamed extends NamedHolder {}

  // The class is mentioned only as a type here; the factory constructs whatever class the lookup
  // hands it as `Made`.
  const named = () =>
    namedHolder<typeof NamedHolder>('NamedHolder', (read, Made) => new Made(read(CounterHolder)));

  it('makes the class of the first lookup once, in order, with the holders it reads', () => {
    const reg = createProviderRegistry([holder(CounterHolder, () => new CounterHolder()), named()]);
    expect(reg.isCreated(NamedHolder)).toBe(false);
    const first = reg.get(NamedHolder);
    // `read` runs while the constructor's argument is evaluated, so 'counter' is logged before
    // 'named'. The second lookup returns `first` and adds nothing to the log.
    expect([first instanceof NamedHolder, first.counter, reg.get(NamedHolder), made]).toEqual([
      true,
      reg.get(CounterHolder),
      first,
      ['counter', 'named'],
    ]);
    expect(reg.registered).toEqual([CounterHolder, 'NamedHolder']);
  });

  it('is replaced by an entry made with the class, as tests do, and refuses a second one', () => {
    const fake = new FakeNamed(new CounterHolder());
    const replacement = holder(NamedHolder, () => fake);
    // `holder` also takes its key from `holderName`, so both entries are filed under the string
    // 'NamedHolder'. A fake can therefore stand in for the named entry, while registering both is
    // a duplicate.
    expect(replacement[0]).toBe(named()[0]);
    expect(createProviderRegistry([replacement]).get(NamedHolder)).toBe(fake);
    expect(() => createProviderRegistry([named(), replacement])).toThrow(
      'NamedHolder is registered twice in the provider registry',
    );
  });
});
