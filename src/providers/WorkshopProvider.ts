import type { Character } from '../models/Character';
import type { WorkshopSort } from '../models/WorkshopSort';
import { CharacterService } from '../services/CharacterService';
import { sharedUploads } from '../services/sharedUploads';
import { logCaught } from '../utils/debugLog';
import { ReloadedList } from './ReloadedList';

/** The workshop calls the holder makes. */
export interface WorkshopCharacterClient {
  getWorkshopCharacters(page: number, sortBy: string): Promise<Character[]>;
  likeCharacter(id: number): Promise<void>;
}

/** The public characters of one sort order, shared by the workshop tab and the leaderboard. */
export class WorkshopProvider extends ReloadedList<Character> {
  /** Registered by name, so the first screen does not load this module. */
  static readonly holderName = 'WorkshopProvider';

  private _sortBy: WorkshopSort = 'chat_count';

  constructor(readonly service: WorkshopCharacterClient = new CharacterService(sharedUploads)) {
    super();
  }

  get characters(): readonly Character[] {
    return this._items;
  }

  get sortBy(): WorkshopSort {
    return this._sortBy;
  }

  /** Reloads page 1 in the current order. Never fails: a failure leaves the list empty. */
  fetchCharacters(): Promise<void> {
    return this.reload(
      () => this.service.getWorkshopCharacters(1, this._sortBy),
      'WorkshopProvider.fetchCharacters',
      false,
    );
  }

  /** A new order reloads at once; the selected one does nothing. */
  updateSortBy(sortBy: WorkshopSort): void {
    if (sortBy === this._sortBy) return;
    this._sortBy = sortBy;
    void this.fetchCharacters();
  }

  /** The backend flips the like; the list follows only after it answered. Never fails. */
  async toggleLike(characterId: number): Promise<void> {
    const sentAgainst = this.loadsStarted;
    try {
      await this.service.likeCharacter(characterId);
    } catch (error) {
      logCaught('WorkshopProvider.toggleLike', error, false);
      return;
    }
    // A list loaded since already shows the backend's new state.
    if (sentAgainst !== this.loadsStarted) return;
    const index = this._items.findIndex((c) => c.id === characterId);
    const liked = this._items[index];
    if (liked === undefined) return;
    const next = [...this._items];
    next[index] = liked.copyWith({
      isLiked: !liked.isLiked,
      likeCount: liked.likeCount + (liked.isLiked ? -1 : 1),
    });
    this._items = next;
    this.notifyListeners();
  }
}
