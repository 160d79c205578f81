/*
 * Lets the chat turn logic run in a test without a rendered screen. The host hands out the spy
 * holders by class, applies state changes immediately, and records sheets, messages and scroll
 * targets in public fields for assertions. Frame callbacks are the exception: they queue up until
 * the test runs them, so it can look at the state before and after a frame.
 */
import { vi } from 'vitest';
import { Character } from '../src/models/Character';
import { Conversation } from '../src/models/Conversation';
import type { ChangeNotifier } from '../src/platform/ui/ChangeNotifier';
import type { SnackBarOptions } from '../src/platform/ui/Messenger';
import type { HolderClass } from '../src/platform/ui/ProviderRegistry';
import type { ScrollPosition } from '../src/platform/ui/ScrollController';
import { AffectionProvider } from '../src/providers/AffectionProvider';
import { ConfigProvider } from '../src/providers/ConfigProvider';
import { ConversationProvider } from '../src/providers/ConversationProvider';
import { LocaleProvider } from '../src/providers/LocaleProvider';
import { WalletProvider } from '../src/providers/WalletProvider';
import type { ChatLogicHost } from '../src/widgets/chat_interface/ChatLogicMixin';

/**
 * One instance shared by every host made in a test file, so a test that changed it in place would
 * affect the later ones.
 */
export const mira = Character.fromJson({ id: 1, name: 'Mira', description: 'Keeps the lighthouse.' });

export function conversationWith(changes: { id?: number; thinkingLevel?: number; suggestEnabled?: number }) {
  // The changes are spread last, so an id given there replaces 7. The nested character shares the
  // id and name of the constant above but is built separately and has no description.
  return Conversation.fromJson({ id: 7, character: { id: 1, name: 'Mira' }, ...changes });
}

/** Holders the turn logic looks up, as spies; `config` is the real one or a stand-in with the same fields. */
export function fakeHolders(config: Partial<ConfigProvider> = {}) {
  // Each call creates new spies, so recorded calls do not carry over between hosts. The casts
  // silence the type checker: a field missing from these objects is simply undefined at run time.
  return {
    config: {
      isLocalMode: false,
      selectedThinkingLevel: 1,
      localBaseUrl: 'http://127.0.0.1:9/v1',
      localApiKey: 'sk-test',
      localModel: 'm',
      localTemperature: 0.7,
      localMaxTokens: 100,
      ...config,
    } as ConfigProvider,
    wallet: { updateBalanceLocally: vi.fn() },
    affection: { updateAffection: vi.fn() },
    conversations: { updateConversationLastMessage: vi.fn() },
    locale: { locale: { languageCode: 'en' } },
  };
}

/** A host screen without rendering: updates run at once, frames run when the test says so. */
export class FakeChatHost implements ChatLogicHost {
  character = mira;
  conversation: Conversation | undefined = undefined;
  userPersona: string | undefined = undefined;
  mounted = true;
  updates = 0;
  sheets = 0;
  readonly snackBars: SnackBarOptions[] = [];
  readonly errors: string[] = [];
  readonly infos: string[] = [];
  readonly scrolls: number[] = [];
  private _frames: (() => void)[] = [];
  readonly holders: ReturnType<typeof fakeHolders>;

  constructor(holders = fakeHolders()) {
    this.holders = holders;
  }

  update(change: () => void): void {
    // The change runs before the counter goes up, so one that throws is not counted.
    change();
    this.updates++;
  }

  read<T extends ChangeNotifier>(holderClass: HolderClass<T>): T {
    // Keyed by the class object itself, so the lookup works only with the same imported class. It
    // is rebuilt on each call and therefore follows later changes to the holders object.
    const table = new Map<unknown, unknown>([
      [ConfigProvider, this.holders.config],
      [WalletProvider, this.holders.wallet],
      [AffectionProvider, this.holders.affection],
      [ConversationProvider, this.holders.conversations],
      [LocaleProvider, this.holders.locale],
    ]);
    const found = table.get(holderClass);
    if (!found) throw new Error(`No holder ${holderClass.name}`);
    return found as T;
  }

  showInsufficientEnergySheet(): Promise<void> {
    this.sheets++;
    return Promise.resolve();
  }

  showSnackBar(options: SnackBarOptions): void {
    this.snackBars.push(options);
  }

  showError(message: string): void {
    this.errors.push(message);
  }

  showInfo(message: string): void {
    this.infos.push(message);
  }

  addPostFrameCallback(callback: () => void): void {
    this._frames.push(callback);
  }

  get pendingFrames(): number {
    return this._frames.length;
  }

  runFrames(): void {
    // The queue is swapped out before anything runs, so a callback that schedules another frame
    // puts it in the new list, where it waits for the next call instead of running in this one.
    const frames = this._frames;
    this._frames = [];
    for (const frame of frames) frame();
  }

  /** A list position at `offset` that records where it is asked to go. */
  listAt(offset: number): ScrollPosition {
    // Only the target is recorded; the offset stays as given, however often the list is asked to
    // move.
    return { offset, animateTo: (to) => this.scrolls.push(to) };
  }
}
