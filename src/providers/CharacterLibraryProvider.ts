import { Character } from '../models/Character';
import { Lorebook } from '../models/Lorebook';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { CharacterService } from '../services/CharacterService';
import { LorebookService } from '../services/LorebookService';
import { sharedUploads } from '../services/sharedUploads';
import { logCaught } from '../utils/debugLog';
import { LatestLoad } from '../utils/LatestLoad';

/** The character calls the holder makes. */
export interface CharacterLister {
  getCharacters(options?: { size?: number }): Promise<Character[]>;
  importCharacter(character: Character): Promise<Character>;
}

/** The lorebook list call the holder makes alongside it. */
export interface LorebookLister {
  getLorebooks(): Promise<Lorebook[]>;
}

/** The library's own page size for the shared list. */
const PAGE_SIZE = 100;

/** The user's own characters, shared app-wide; filled when the user returns to the library tab. */
export class CharacterLibraryProvider extends ChangeNotifier {
  /** Registered by name, so the first screen does not load this module. */
  static readonly holderName = 'CharacterLibraryProvider';

  private _characters: readonly Character[] = [];
  private _isLoading = false;
  // Only the reply of the fetch started last is applied, so an older one cannot drop a new import.
  private readonly _fetches = new LatestLoad();

  constructor(
    readonly characterService: CharacterLister = new CharacterService(sharedUploads),
    readonly lorebookService: LorebookLister = new LorebookService(),
  ) {
    super();
  }

  get characters(): readonly Character[] {
    return this._characters;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Never fails: a failure keeps the previous list. Overlapping plain calls return at once. */
  async fetchCharacters({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this._isLoading && !refresh) return;
    const isLatest = this._fetches.begin();
    this._isLoading = true;
    if (refresh) this.notifyListeners();
    try {
      const [characters, lorebooks] = await Promise.all([
        this.characterService.getCharacters({ size: PAGE_SIZE }),
        this.lorebookService.getLorebooks(),
      ]);
      if (!Array.isArray(characters) || !characters.every((c) => c instanceof Character)) {
        throw new TypeError('The character list is not a list of characters');
      }
      if (!Array.isArray(lorebooks) || !lorebooks.every((l) => l instanceof Lorebook)) {
        throw new TypeError('The lorebook list is not a list of lorebooks');
      }
      if (isLatest()) this._characters = characters;
    } catch (error) {
      logCaught('CharacterLibraryProvider.fetchCharacters', error);
    } finally {
      if (isLatest()) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Adds a character to the user's library, then reloads the list. Failures are logged and raised. */
  async importCharacter(character: Character): Promise<void> {
    try {
      await this.characterService.importCharacter(character);
      await this.fetchCharacters({ refresh: true });
    } catch (error) {
      logCaught('CharacterLibraryProvider.importCharacter', error);
      throw error;
    }
  }
}
