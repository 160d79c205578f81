import { ERROR_TAG } from '../utils/debugLog';

/** A reply that the backend marked as failed. */
export class ApiException extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
  }

  override toString(): string {
    return `${ERROR_TAG} ApiException(code: ${this.code}, message: ${this.message})`;
  }
}
