import type { Character } from '../models/Character';
import type { WorkshopSort } from '../models/WorkshopSort';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { logCaught } from '../utils/debugLog';

/** The workshop calls the holder makes. */
export interface WorkshopCharacterClient {
  getWorkshopCharacters(page: number, sortBy: string): Promise<Character[]>;
  likeCharacter(id: number): Promise<void>;
}

/** The public characters of one sort order, shared by the workshop tab and the leaderboard. */
export class WorkshopProvider extends ChangeNotifier {
  private _characters: readonly Character[] = [];
  private _isLoading = false;
  private _sortBy: WorkshopSort = 'chat_count';
  // Fetches overlap (a chip chosen or the leaderboard opened while loading): only the latest one's reply
  // is shown, and a like's answer applies only to the list it was sent against.
  private _fetches = 0;

  constructor(readonly service: WorkshopCharacterClient) {
    super();
  }

  get characters(): readonly Character[] {
    return this._characters;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get sortBy(): WorkshopSort {
    return this._sortBy;
  }

  /** Reloads page 1 in the current order. Never fails: a failure leaves the list empty. */
  async fetchCharacters(): Promise<void> {
    const fetch = ++this._fetches;
    this._characters = [];
    this._isLoading = true;
    this.notifyListeners();
    try {
      const loaded = await this.service.getWorkshopCharacters(1, this._sortBy);
      if (fetch === this._fetches) this._characters = [...this._characters, ...loaded];
    } catch (error) {
      logCaught('WorkshopProvider.fetchCharacters', error, false);
    } finally {
      if (fetch === this._fetches) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** A new order reloads at once; the selected one does nothing. */
  updateSortBy(sortBy: WorkshopSort): void {
    if (sortBy === this._sortBy) return;
    this._sortBy = sortBy;
    void this.fetchCharacters();
  }

  /** The backend flips the like; the list follows only after it answered. Never fails. */
  async toggleLike(characterId: number): Promise<void> {
    const sentAgainst = this._fetches;
    try {
      await this.service.likeCharacter(characterId);
    } catch (error) {
      logCaught('WorkshopProvider.toggleLike', error, false);
      return;
    }
    // A list loaded since already shows the backend's new state.
    if (sentAgainst !== this._fetches) return;
    const index = this._characters.findIndex((c) => c.id === characterId);
    const liked = this._characters[index];
    if (liked === undefined) return;
    const next = [...this._characters];
    next[index] = liked.copyWith({
      isLiked: !liked.isLiked,
      likeCount: liked.likeCount + (liked.isLiked ? -1 : 1),
    });
    this._characters = next;
    this.notifyListeners();
  }
}
