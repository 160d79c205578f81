/** The backend refused a new turn because the user's energy is spent. */
export class InsufficientEnergyException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InsufficientEnergyException';
  }

  override toString(): string {
    return `InsufficientEnergyException: ${this.message}`;
  }
}
