/** The user closed Facebook login; its text form is the message alone. */
export class CanceledException extends Error {
  constructor() {
    super('User canceled Facebook Sign-In');
    this.name = 'CanceledException';
  }

  override toString(): string {
    return this.message;
  }
}
