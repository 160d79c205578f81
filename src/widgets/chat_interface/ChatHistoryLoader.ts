import type { ChatMessage } from '../../models/ChatMessage';
import { errorText, logCaught } from '../../utils/debugLog';

/** The screen-state fields a chat's history lives in (the turn logic's, shared with the screen). */
export interface HistoryFields {
  messages: ChatMessage[];
  isLoading: boolean;
  error: string | undefined;
  page: number;
  hasMore: boolean;
  readonly pageSize: number;
}

/** Where a load stands once one of its awaited steps is back. */
export interface LoadTurn {
  /** No later load has begun: what it found of the chat itself (not its page) may still be kept. */
  isNewest(): boolean;
  /** Neither a later load nor a reset has begun: its page is still wanted. */
  isCurrent(): boolean;
}

export interface HistoryPlaces {
  /** The debug-line places of a failed first page and a failed older page. */
  load: string;
  more: string;
}

/**
 * The newest-first history of a chat screen: page 1, older pages one request at a time, and resets.
 * Each load, reset and disposal starts a generation. The latest load lands; a load overtaken by a newer
 * load leaves the spinner to that one, and a reset overtaking a load hands the spinner back itself, so
 * `isLoading` never stays on. A page that comes for an overtaken generation is dropped.
 */
export class ChatHistoryLoader {
  private _generation = 0;
  private _latestLoad = 0;
  private _pageRequest = false;

  constructor(
    private readonly fields: HistoryFields,
    /** Applies a change and redraws; the caller drops it once the screen is gone. */
    private readonly update: (change: () => void) => void,
    private readonly places: HistoryPlaces,
  ) {}

  /**
   * Loads page 1 with `firstPage` (which may look up more of the chat on its way, asking `turn` whether
   * its findings still count) and puts it in place through `arrange`. True when this load's page landed.
   */
  async load(
    firstPage: (turn: LoadTurn) => Promise<readonly ChatMessage[]>,
    arrange: (page: readonly ChatMessage[]) => ChatMessage[] = (page) => [...page],
  ): Promise<boolean> {
    const generation = ++this._generation;
    this._latestLoad = generation;
    const turn: LoadTurn = {
      isNewest: () => this._latestLoad === generation,
      isCurrent: () => this._generation === generation,
    };
    const fields = this.fields;
    this.update(() => {
      fields.isLoading = true;
      fields.error = undefined;
    });
    try {
      const page = await firstPage(turn);
      if (!turn.isCurrent()) return false;
      this.update(() => {
        fields.messages = arrange(page);
        fields.page = 1;
        fields.hasMore = page.length >= fields.pageSize;
        fields.isLoading = false;
      });
      return true;
    } catch (error) {
      logCaught(this.places.load, error);
      if (turn.isCurrent()) {
        this.update(() => {
          fields.error = errorText(error);
          fields.isLoading = false;
        });
      }
      return false;
    }
  }

  /**
   * The next older page, only while there is more, no load runs and no other page request does; it goes
   * in at the oldest end through `arrange`. A failure is only logged: the next try asks the same page.
   */
  async fetchMore(
    nextPage: (page: number) => Promise<readonly ChatMessage[]>,
    arrange: (messages: ChatMessage[]) => ChatMessage[] = (messages) => messages,
  ): Promise<void> {
    const fields = this.fields;
    if (!fields.hasMore || fields.isLoading || this._pageRequest) return;
    this._pageRequest = true;
    const generation = this._generation;
    try {
      const next = fields.page + 1;
      const page = await nextPage(next);
      if (generation !== this._generation) return;
      this.update(() => {
        if (page.length > 0) {
          fields.messages = arrange([...fields.messages, ...page]);
          fields.page = next;
        }
        fields.hasMore = page.length >= fields.pageSize;
      });
    } catch (error) {
      logCaught(this.places.more, error);
    } finally {
      this._pageRequest = false;
    }
  }

  /**
   * After the backend has emptied the chat: every load and page under way is overtaken, and `apply`
   * sets the reset list; the list shows it at once, without a spinner or an old error.
   */
  reset(apply: (fields: HistoryFields) => void): void {
    this._generation++;
    const fields = this.fields;
    this.update(() => {
      apply(fields);
      fields.isLoading = false;
      fields.error = undefined;
    });
  }

  /** The screen has closed: whatever is still under way is dropped when it comes. */
  dispose(): void {
    this._generation++;
    this._latestLoad = this._generation;
  }
}
