/*
 * Drives DeepLinkService with a fake link source, a navigator state and a map of canned lookups,
 * then checks which codes were looked up, which routes are open and which code stays pending. The
 * service, its link source and its navigator are built anew before each test, and the service
 * reads the signed-in user through a closure, so a test signs someone in by assigning a variable.
 * Resolving a code is started without being awaited, so the tests settle after a delivery or a
 * pending check before they look at the outcome.
 */
import { captureDebugLines } from '../../test/debugLines';
import { Character } from '../models/Character';
import { GeneralException } from '../models/GeneralException';
import { User } from '../models/User';
import { FakeAppLinks } from '../platform/links/FakeAppLinks';
import { createNavigatorKey, NavigatorState, type NavigatorKey } from '../platform/ui/NavigatorState';
import { DeepLinkService } from './DeepLinkService';

const lines = captureDebugLines();
const MIRA = Character.fromJson({ id: 1, name: 'Mira' });
const USER = new User({ id: '7', name: 'Ada', email: 'a@b.test', picture: '' });

let links: FakeAppLinks;
let key: NavigatorKey;
/**
 * Passed to init as `() => user`, so the service sees a new value at its next resolve without a
 * second init.
 */
let user: User | null;
let messages: string[];
let lookups: string[];
/**
 * Holds functions, not promises, so an answer is created at the lookup and a test can swap it
 * between two attempts at the same code.
 */
let answers: Map<string, () => Promise<Character>>;
let service: DeepLinkService;

function makeNavigator(): NavigatorState {
  return new NavigatorState({
    routes: { '/': () => null, '/character_library': () => null, '/chat_interface': () => null },
    initialRoute: '/',
  });
}

const routeNames = () => key.currentState?.routes.map((r) => r.name);
/**
 * A zero timer fires only after the promise callbacks already queued have run, which lets a
 * resolve whose lookup settles at once reach its `finally`. A lookup that is held open stays open
 * across it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  links = new FakeAppLinks();
  key = createNavigatorKey();
  key.currentState = makeNavigator();
  user = USER;
  messages = [];
  lookups = [];
  answers = new Map([['MIRA01', () => Promise.resolve(MIRA)]]);
  service = new DeepLinkService({
    links: () => links,
    characters: {
      getSharedCharacter: (code) => {
        // Recorded before the answer is chosen, so refused codes count as lookups too.
        lookups.push(code);
        const found = answers.get(code);
        return found
          ? found()
          : Promise.reject(new GeneralException('Shared character not found or invalid code'));
      },
    },
    navigatorKey: key,
    showMessage: (text) => messages.push(text),
  });
});

describe('DeepLinkService', () => {
  it('opens the chat with the shared character of an incoming link', async () => {
    service.init(() => user);
    links.deliver('quillmere://share/c/MIRA01');
    await settle();
    expect(lookups).toEqual(['MIRA01']);
    expect(routeNames()).toEqual(['/', '/chat_interface']);
    // `toBe` asks for the same object: the looked-up character itself travels as the route
    // argument, not a copy.
    expect(key.currentState?.currentRoute.args).toBe(MIRA);
    expect(service.pendingCode).toBeNull();
    expect(lines).toEqual([
      '[DEEP_LINK] Handling URI: quillmere://share/c/MIRA01',
      '[DEEP_LINK] Resolving share code: MIRA01',
    ]);
  });

  it('keeps the code of a link that comes while nobody is signed in, and opens it at the next check', async () => {
    user = null;
    service.init(() => user);
    links.deliver('https://quillmere.app/share/MIRA01');
    await settle();
    // The user check comes before the lookup, so a signed-out link costs no request.
    expect(lookups).toEqual([]);
    expect(service.pendingCode).toBe('MIRA01');
    expect(lines).toContain('[DEEP_LINK] User not logged in, saving code: MIRA01');

    user = USER;
    // Replaces the only route, so the stack expected below starts at the library and not at '/'.
    key.currentState?.pushReplacementNamed('/character_library');
    service.checkPendingCode();
    await settle();
    expect(routeNames()).toEqual(['/character_library', '/chat_interface']);
    expect(service.pendingCode).toBeNull();
  });

  it('keeps the launch link pending while no screen is built yet', async () => {
    // Without a navigator state the service stores the code before it asks for the user, so even a
    // signed-in user gets no lookup here.
    key.currentState = null;
    links.launchLink = 'quillmere://share/MIRA01';
    service.init(() => user);
    await settle();
    expect(service.pendingCode).toBe('MIRA01');
    expect(lookups).toEqual([]);
    // Still no navigator: this attempt stores the same code again and returns, so the code
    // survives until a screen exists.
    service.checkPendingCode();
    await settle();
    expect(lookups).toEqual([]);

    key.currentState = makeNavigator();
    service.checkPendingCode();
    await settle();
    expect(routeNames()).toEqual(['/', '/chat_interface']);
  });

  // The busy flag is set before the lookup is awaited, so the second link returns at its first
  // check. It is not stored as pending either, which is why nothing is left over at the end.
  it('drops a code that comes while another is being resolved', async () => {
    // Assigned when the lookup builds its promise, so it may be called only after SLOW has been
    // looked up. The check of `lookups` before the release confirms that.
    let release!: (c: Character) => void;
    answers.set('SLOW', () => new Promise((resolve) => (release = resolve)));
    service.init(() => user);
    links.deliver('quillmere://share/SLOW');
    links.deliver('quillmere://share/MIRA01');
    await settle();
    expect(lookups).toEqual(['SLOW']);
    release(MIRA);
    await settle();
    expect(service.pendingCode).toBeNull();
    expect(routeNames()).toEqual(['/', '/chat_interface']);
  });

  it('a rejected code shows the message with the code and a pending one stays pending', async () => {
    user = null;
    service.init(() => user);
    // NOPE has no entry in `answers`, so its lookup rejects once someone is signed in.
    links.deliver('quillmere://share/NOPE');
    await settle();
    user = USER;
    service.checkPendingCode();
    await settle();
    expect(messages).toEqual(['Could not find shared character: NOPE']);
    expect(lines).toContain(
      '[DEEP_LINK] Error resolving shared character: Exception: Shared character not found or invalid code',
    );
    // The pending code is cleared only after a successful lookup, so a failure leaves it for the
    // next check.
    expect(service.pendingCode).toBe('NOPE');
    expect(routeNames()).toEqual(['/']);

    // The same code now succeeds, which shows that the failed attempt also released the busy flag.
    answers.set('NOPE', () => Promise.resolve(MIRA));
    service.checkPendingCode();
    await settle();
    expect(service.pendingCode).toBeNull();
  });

  it('ignores links without a code, and hears none after dispose', async () => {
    service.init(() => user);
    links.deliver('https://quillmere.app/share/');
    // The last escape, `%A`, lacks its second hex digit, so the code cannot be decoded. The link
    // must be ignored like an empty one instead of throwing.
    links.deliver('quillmere://share/%E0%A4%A');
    await settle();
    expect(lookups).toEqual([]);
    expect(messages).toEqual([]);
    expect(lines.filter((l) => l.startsWith('[DEEP_LINK] Ignoring link: '))).toHaveLength(2);

    service.dispose();
    expect(links.listenerCount).toBe(0);
    links.deliver('quillmere://share/MIRA01');
    await settle();
    expect(lookups).toEqual([]);
  });
});
