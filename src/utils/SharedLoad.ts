/** One load shared by every caller; a failed load is forgotten, so the next caller tries again. */
export class SharedLoad<T> {
  private _pending: Promise<T> | null = null;

  constructor(private readonly _load: () => Promise<T>) {}

  get(): Promise<T> {
    this._pending ??= this._load().catch((error: unknown) => {
      this._pending = null;
      throw error;
    });
    return this._pending;
  }

  /** The load under way or done, without starting one. */
  get current(): Promise<T> | null {
    return this._pending;
  }
}
