import { parseWholeNumber, textForm } from '../utils/jsonReaders';
import { ApiException } from './ApiException';

/**
 * Turns the envelope's "data" into a typed value. Types are erased at run time, so the parser also says
 * whether the caller accepts no data and how the expected type is named in the error.
 */
export interface DataParser<T> {
  readonly parse: (value: unknown) => T;
  readonly nullable: boolean;
  readonly typeName: string;
}

export function requiredData<T>(typeName: string, parse: (value: unknown) => T): DataParser<T> {
  return { parse, nullable: false, typeName };
}

export function optionalData<T>(typeName: string, parse: (value: unknown) => T): DataParser<T> {
  return { parse, nullable: true, typeName };
}

/** A list of models. Data that is not a list fails the read, so a malformed page never looks like the last. */
export function listData<T>(typeName: string, parseItem: (value: unknown) => T): DataParser<T[]> {
  const name = `List<${typeName}>`;
  return requiredData(name, (value) => {
    if (!Array.isArray(value)) throw new TypeError(`Expected a ${name}, got ${typeof value}`);
    return value.map(parseItem);
  });
}

function readCode(value: unknown): number {
  if (value === undefined || value === null) return 500;
  return parseWholeNumber(textForm(value)) ?? 500;
}

function readSuccess(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return false;
}

/**
 * The failure that a body reports when it is an envelope marked as failed (`success` false or `code` other
 * than 200); undefined for a successful envelope and for a body that is no envelope at all.
 */
export function envelopeFailure(body: string): ApiException | undefined {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
  const hasSuccess = Object.hasOwn(json, 'success');
  const hasCode = Object.hasOwn(json, 'code');
  if (!hasSuccess && !hasCode) return undefined;
  const result = BaseResult.fromJson(
    json,
    optionalData('Object', (value) => value),
  );
  if ((hasSuccess && !result.success) || (hasCode && result.code !== 200)) {
    return new ApiException(result.code, result.msg);
  }
  return undefined;
}

/** The envelope of every backend reply. */
export class BaseResult<T> {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly success: boolean,
    readonly data: T | undefined,
    private readonly _parser: DataParser<T>,
  ) {}

  static fromJson<T>(json: unknown, parser: DataParser<T>): BaseResult<T> {
    const map =
      json !== null && typeof json === 'object' && !Array.isArray(json)
        ? (json as Record<string, unknown>)
        : {};
    const raw = map['data'];
    const data = raw === undefined || raw === null ? undefined : parser.parse(raw);
    const msg = map['msg'] === undefined || map['msg'] === null ? 'Unknown error' : textForm(map['msg']);
    return new BaseResult(readCode(map['code']), msg, readSuccess(map['success']), data, parser);
  }

  /** The data, or an `ApiException`. Absent data is fine only where the parser allows none. */
  get dataOrThrow(): T {
    if (this.success && this.code === 200) {
      if (this.data !== undefined) return this.data;
      if (this._parser.nullable) return undefined as T;
      throw new ApiException(
        200,
        `Response data is null, but expected a non-nullable ${this._parser.typeName}`,
      );
    }
    throw new ApiException(this.code, this.msg);
  }
}
