import { UserAffection } from '../models/UserAffection';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { AffectionService } from '../services/AffectionService';
import { DateValue } from '../utils/DateValue';

/** The user's affection per character: loaded as chat screens open, updated from reply metadata. */
export class AffectionProvider extends ChangeNotifier {
  /** Registered by name, so the first screen does not load this module. */
  static readonly holderName = 'AffectionProvider';

  private readonly _service: AffectionService;
  private readonly _cache = new Map<number, UserAffection>();
  private readonly _loading = new Map<number, boolean>();

  constructor(service: AffectionService = AffectionService.instance) {
    super();
    this._service = service;
  }

  getAffection(characterId: number): UserAffection | undefined {
    return this._cache.get(characterId);
  }

  isLoading(characterId: number): boolean {
    return this._loading.get(characterId) === true;
  }

  /** Never fails; a failed load leaves the cached record as it was. One load per character at a time. */
  async fetchAffection(characterId: number): Promise<void> {
    if (this.isLoading(characterId)) return;
    this._loading.set(characterId, true);
    this.notifyListeners();
    const record = await this._service.getAffection(characterId);
    if (record !== undefined) this._cache.set(characterId, record);
    this._loading.set(characterId, false);
    this.notifyListeners();
  }

  /** Replaces the cached record, keeping its record and user ids (0 without one). */
  updateAffection(characterId: number, score: number, level: number): void {
    const cached = this._cache.get(characterId);
    this._cache.set(
      characterId,
      new UserAffection({
        id: cached?.id ?? 0,
        userId: cached?.userId ?? 0,
        characterId,
        affectionScore: score,
        level,
        updateTime: DateValue.now(),
      }),
    );
    this.notifyListeners();
  }
}
