/**
 * Orders overlapping loads of one list: each load takes a ticket when it starts, and only the load started
 * last may set the list and release what the loads share (a loading flag, an error).
 */
export class LatestLoad {
  private _started = 0;

  /** Grows with every load started: an answer sent against an older list can tell it is stale. */
  get started(): number {
    return this._started;
  }

  /** Starts a load; the check it returns holds until a newer load starts. */
  begin(): () => boolean {
    const mine = ++this._started;
    return () => mine === this._started;
  }
}
