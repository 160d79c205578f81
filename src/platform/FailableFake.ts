/** A test fake whose next call rejects with `failNext` when it is set. */
export abstract class FailableFake {
  failNext: Error | null = null;

  protected maybeFail(): void {
    const error = this.failNext;
    if (error) {
      this.failNext = null;
      throw error;
    }
  }
}
