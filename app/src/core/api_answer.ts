import type { ApiResponse } from './api_client';
import { isRecord, type JsonRecord } from './utils';

/**
 * Raised when an answer cannot be read the way its caller needs: the body is no JSON, or a value
 * in it has another shape than the one asked for.
 */
export class ApiAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiAnswerError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * A value of an answer ("data", or a field inside it) with the checks of its shape. The readers
 * without a fallback fail when the value is absent; the `…Or` readers give their fallback for an
 * absent or null value. A value of another shape always fails with `ApiAnswerError`.
 */
export class AnswerValue {
  constructor(
    /** The value as received; undefined when absent. */
    readonly value: unknown,
    /** What the value is, for the error ('"data"', '"data".menus'). */
    readonly what: string,
  ) {}

  /** Neither absent nor null. */
  get isPresent(): boolean {
    return this.value !== undefined && this.value !== null;
  }

  /** The value when it is a record; undefined for anything else. Never fails. */
  asRecord(): JsonRecord | undefined {
    return isRecord(this.value) ? this.value : undefined;
  }

  /** The value as a record. */
  record(): JsonRecord {
    if (!isRecord(this.value)) throw this.wrongShape('an object');
    return this.value;
  }

  recordOr<F>(fallback: F): JsonRecord | F {
    return this.isPresent ? this.record() : fallback;
  }

  /** The value as a list; its items are not looked at. */
  list(): unknown[] {
    if (!Array.isArray(this.value)) throw this.wrongShape('a list');
    return this.value;
  }

  listOr<F>(fallback: F): unknown[] | F {
    return this.isPresent ? this.list() : fallback;
  }

  /** The value as a list whose every item is a record. */
  records(): JsonRecord[] {
    const list = this.list();
    if (!list.every(isRecord)) throw this.wrongShape('a list of objects');
    return list;
  }

  recordsOr<F>(fallback: F): JsonRecord[] | F {
    return this.isPresent ? this.records() : fallback;
  }

  /** Field `key` of the value, which must be a record. */
  field(key: string): AnswerValue {
    return new AnswerValue(this.record()[key], `${this.what}.${key}`);
  }

  private wrongShape(expected: string): ApiAnswerError {
    return new ApiAnswerError(`${this.what} is ${describe(this.value)}, not ${expected}`);
  }
}

/**
 * A backend answer read once: its status, its "message" and its "data". Every answer of the
 * backend is a JSON object with "data" and "message"; a JSON body of another kind (a list, a
 * text) reads as an object without either.
 */
export class ApiAnswer {
  private constructor(
    readonly status: number,
    /** The body as received; empty when the JSON is no object. */
    readonly body: JsonRecord,
  ) {}

  /** Reads an answer whatever its status; fails when the body is no JSON. */
  static of(response: ApiResponse): ApiAnswer {
    let parsed: unknown;
    try {
      parsed = JSON.parse(response.body);
    } catch {
      throw new ApiAnswerError(`The answer (status ${response.statusCode}) is no JSON`);
    }
    return new ApiAnswer(response.statusCode, isRecord(parsed) ? parsed : {});
  }

  /**
   * Reads an answer only when it has `status`; undefined for any other status, whose body is
   * then not looked at. Fails like `of` when the status matches and the body is no JSON.
   */
  static ifStatus(response: ApiResponse, status: number): ApiAnswer | undefined {
    return response.statusCode === status ? ApiAnswer.of(response) : undefined;
  }

  /** The "message" as text; undefined when it is absent or null. */
  get message(): string | undefined {
    const message = this.body.message;
    return message === undefined || message === null ? undefined : String(message);
  }

  /** The "data", to be read with the shape the caller expects. */
  get data(): AnswerValue {
    return new AnswerValue(this.body.data, '"data"');
  }
}
