/**
 * The one way the domain refuses: it throws a DomainError carrying what kind of refusal it is
 * and the Indonesian message for the customer. The domain knows nothing of HTTP; the API's error
 * handler (http/errors.ts) turns the kind into the status code and the message into the envelope.
 */

export type DomainErrorKind =
  /** Input the rules do not accept (a field, an amount, a code, a menu line). */
  | 'invalid'
  /** The thing asked for does not exist (or is not the customer's). */
  | 'not_found'
  /** The request clashes with the current state (a running order, a decided withdrawal, a taken number). */
  | 'conflict'
  /** A debit the balance does not cover. */
  | 'insufficient_balance'
  /** Too many attempts for now; `retryAfterSeconds` says when the next one may come, when known. */
  | 'rate_limited'
  /** The signed-in customer's account no longer exists: the session is over. */
  | 'session_ended';

export interface DomainErrorOptions {
  /** Payload for the answer's "data" (null when absent). */
  data?: unknown;
  /** Seconds until the refused operation may be tried again. */
  retryAfterSeconds?: number;
}

export class DomainError extends Error {
  readonly data: unknown;
  readonly retryAfterSeconds: number | undefined;

  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    options: DomainErrorOptions = {},
  ) {
    super(message);
    this.name = 'DomainError';
    this.data = options.data ?? null;
    this.retryAfterSeconds = options.retryAfterSeconds;
  }
}
