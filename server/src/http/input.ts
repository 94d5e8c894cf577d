/**
 * Input rules every route shares, so that nothing a client sends reaches the database in a form
 * it refuses (a 500 instead of a 4xx):
 *
 * - Ids and other integers are bounded by the column they are compared with: `Id()` is an id
 *   within the 32-bit integer column (PostgreSQL refuses 2147483648 with an error, and so would
 *   answer 500).
 * - Numbers are finite. A query parameter "1e309" or "Infinity" becomes Infinity when Ajv turns
 *   the text into a number, and Ajv then skips minimum and maximum for it; the `x-finite` keyword
 *   refuses it. installInputRules puts the keyword on every number and integer of every route's
 *   request schema, so a route cannot forget it.
 * - A number (not an integer: Ajv's own check words those) in the query or the path is written
 *   in decimals ("-7.98", "12", "1e-3"): Ajv's type coercion would also read "0x10" as 16 and
 *   " 5" as 5. installInputRules gives every route with number parameters a check of their texts
 *   before validation.
 * - Numbers a body may send as JSON numbers or numeric texts are read by numberField and idField,
 *   under the same rules.
 * - Texts hold no NUL character, which PostgreSQL cannot store: the guard refuses a NUL in any
 *   string of the query, the path, the headers or a JSON body before validation, and readForm
 *   refuses one in a form field.
 *
 * A route whose handler reads its raw input and answers in a format of its own (the maps
 * service, in Google's) says so with `config: { rawInput: true }` and is left to do that.
 */
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  RouteOptions,
} from 'fastify';
import { Type } from 'typebox';
import { MAX_ID } from '../domain/ids.js';
import { ApiError } from './envelope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The handler checks its raw input itself and answers in its own format (see http/input.ts). */
    rawInput?: boolean;
    /** Set by installInputRules: the number parameters of the query and the path, checked as decimals. */
    numberParameters?: { query: string[]; params: string[] };
  }
}

/** A row id: 1 … MAX_ID. */
export function Id(options: { description?: string } = {}) {
  return Type.Integer({ minimum: 1, maximum: MAX_ID, ...options });
}

/** The bounds of a number: a schema's minimum and maximum, and the readers' below. */
export interface Range {
  minimum: number;
  maximum: number;
}

export const LATITUDE: Range = { minimum: -90, maximum: 90 };
export const LONGITUDE: Range = { minimum: -180, maximum: 180 };
/** A trip or delivery distance the app states, in km. */
export const DISTANCE_KM: Range = { minimum: 0, maximum: 100_000 };

export const Latitude = (options: { description?: string } = {}) => Type.Number({ ...LATITUDE, ...options });
export const Longitude = (options: { description?: string } = {}) =>
  Type.Number({ ...LONGITUDE, ...options });

// --- numbers sent as JSON numbers or numeric texts ------------------------------------------------
// Some bodies carry ids, coordinates and amounts either as JSON numbers or as numeric texts (the
// app writes them both ways). Their handlers read them with numberField and idField rather than
// leave them to the schema, whose type coercion would also take null, true or "" for 0 or 1. The
// readers keep the same rules as the schema types: finite, within the range, ids within MAX_ID.

/** A schema slot for a body field read by numberField or idField: a number or a numeric text. */
export const NumberOrText = (description: string, example: number) =>
  Type.Unknown({
    description: `${description}: a number or a numeric text`,
    examples: [example, String(example)],
  });

const NUMERIC_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export const FIELD_MESSAGES = {
  required: (key: string) => `Kolom "${key}" wajib diisi.`,
  notNumber: (key: string) => `Kolom "${key}" harus berupa angka.`,
  outOfRange: (key: string, { minimum, maximum }: Range) =>
    `Kolom "${key}" harus di antara ${minimum} dan ${maximum}.`,
  notId: (key: string) => `Kolom "${key}" harus berupa id (bilangan bulat positif).`,
  idTooLarge: (key: string) => `Kolom "${key}" maksimal ${MAX_ID}.`,
} as const;

const missing = (raw: unknown) => raw === undefined || raw === null || raw === '';

/** The number of a body field sent as a JSON number or a numeric text: finite and within `range` (422 otherwise). */
export function numberField(body: Record<string, unknown>, key: string, range: Range): number {
  const raw = body[key];
  if (missing(raw)) throw new ApiError(422, FIELD_MESSAGES.required(key));
  const text = typeof raw === 'string' ? raw.trim() : null;
  const value =
    typeof raw === 'number'
      ? raw
      : text !== null && text.length <= 40 && NUMERIC_TEXT.test(text)
        ? Number(text)
        : NaN;
  if (!Number.isFinite(value)) throw new ApiError(422, FIELD_MESSAGES.notNumber(key));
  if (value < range.minimum || value > range.maximum) {
    throw new ApiError(422, FIELD_MESSAGES.outOfRange(key, range));
  }
  return value;
}

/** The id of a body field sent as a JSON number or as digits, 1 … MAX_ID; null when absent or empty (422 otherwise). */
export function idField(body: Record<string, unknown>, key: string): number | null {
  const raw = body[key];
  if (missing(raw)) return null;
  const text = typeof raw === 'string' ? raw.trim() : null;
  const value = typeof raw === 'number' ? raw : text !== null && /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(value) && value !== Infinity) throw new ApiError(422, FIELD_MESSAGES.notId(key));
  if (value < 1) throw new ApiError(422, FIELD_MESSAGES.notId(key));
  if (value > MAX_ID) throw new ApiError(422, FIELD_MESSAGES.idTooLarge(key));
  return value;
}

/** The part of Ajv the plugin uses (the server does not depend on Ajv's own types). */
interface KeywordHost {
  addKeyword(definition: any): unknown;
}

/** Adds the `x-finite` keyword to Ajv (a plugin for Fastify's `ajv.plugins`); an extension name keeps the OpenAPI document valid. */
export function inputKeywords<A extends KeywordHost>(ajv: A): A {
  ajv.addKeyword({
    keyword: 'x-finite',
    schemaType: 'boolean',
    // No type of its own: it runs after Ajv's type coercion, on the number the text became.
    validate: (finite: boolean, data: unknown) =>
      !finite || typeof data !== 'number' || Number.isFinite(data),
    errors: false,
  });
  return ajv;
}

type Schema = Record<string, unknown>;

const isSchema = (value: unknown): value is Schema =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The schema with `"x-finite": true` on every number and integer inside it (a copy; shared schemas stay as they are). */
export function withFiniteNumbers(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withFiniteNumbers);
  if (!isSchema(schema)) return schema;
  // Enumerable keys are the JSON schema; hidden ones (TypeBox's markers) stay hidden in the copy.
  const copy: Schema = {};
  for (const key of Reflect.ownKeys(schema)) {
    const descriptor = Object.getOwnPropertyDescriptor(schema, key)!;
    if (typeof key === 'string' && SUBSCHEMA_KEYS.has(key) && descriptor.enumerable === true) {
      descriptor.value = withFiniteNumbers(descriptor.value);
    }
    Object.defineProperty(copy, key, descriptor);
  }
  if (copy.properties !== undefined && isSchema(schema.properties)) {
    copy.properties = Object.fromEntries(
      Object.entries(schema.properties).map(([name, property]) => [name, withFiniteNumbers(property)]),
    );
  }
  const types = Array.isArray(copy.type) ? copy.type : [copy.type];
  if (types.includes('number') || types.includes('integer')) copy['x-finite'] = true;
  return copy;
}

/** Keywords whose value is a schema or a list of schemas ("properties" is a map of them, handled apart). */
const SUBSCHEMA_KEYS = new Set([
  'items',
  'additionalProperties',
  'anyOf',
  'oneOf',
  'allOf',
  'not',
  'prefixItems',
  'if',
  'then',
  'else',
]);

const REQUEST_PARTS = ['body', 'querystring', 'params', 'headers'] as const;

type Place = 'body' | 'querystring' | 'params' | 'headers';

const NOUN: Record<Place, string> = {
  body: 'Kolom',
  querystring: 'Parameter',
  params: 'Parameter',
  headers: 'Header',
};

export const INPUT_MESSAGES = {
  nul: (noun: string, field: string) => `${noun} "${field}" berisi karakter yang tidak diizinkan.`,
  /** A text that is no number at all ("Infinity", "0x10", "selatan"), as `x-finite` words it. */
  notNumber: (field: string) => `Parameter "${field}" harus berupa angka.`,
  nulInBody: 'Isi permintaan berisi karakter yang tidak diizinkan.',
} as const;

/** Whether any string (or property name) inside `value` holds a NUL: the quick look every request gets. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return false;
  const stack: object[] = [value];
  while (stack.length > 0) {
    const current = stack.pop()!;
    if (Array.isArray(current)) {
      for (const child of current) {
        if (typeof child === 'string') {
          if (child.includes('\u0000')) return true;
        } else if (typeof child === 'object' && child !== null) stack.push(child);
      }
      continue;
    }
    for (const key in current) {
      if (!Object.hasOwn(current, key)) continue;
      if (key.includes('\u0000')) return true;
      const child = (current as Record<string, unknown>)[key];
      if (typeof child === 'string') {
        if (child.includes('\u0000')) return true;
      } else if (typeof child === 'object' && child !== null) stack.push(child);
    }
  }
  return false;
}

/**
 * The path of the first string (or property name) holding a NUL inside `value`, or null. The
 * walks use their own stack, so however deeply a JSON body nests, they cannot overflow the call
 * stack; the path is only worked out once a NUL is known to be there.
 */
export function findNul(value: unknown): string | null {
  if (!holdsNul(value)) return null;
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [current, path] = stack.pop()!;
    if (typeof current === 'string') {
      if (current.includes('\u0000')) return path;
    } else if (Array.isArray(current)) {
      for (let i = current.length - 1; i >= 0; i -= 1)
        stack.push([current[i], path === '' ? String(i) : `${path}.${i}`]);
    } else if (typeof current === 'object' && current !== null) {
      const entries = Object.entries(current);
      for (let i = entries.length - 1; i >= 0; i -= 1) {
        const [key, child] = entries[i];
        const at = path === '' ? key : `${path}.${key}`;
        if (key.includes('\u0000')) return at;
        stack.push([child, at]);
      }
    }
  }
  return null;
}

/** Throws 422 (400 for a header) naming the first input value that holds a NUL. */
export function refuseNul(value: unknown, place: Place): void {
  const at = findNul(value);
  if (at === null) return;
  if (at === '') throw new ApiError(422, INPUT_MESSAGES.nulInBody);
  // A header name cannot hold a NUL; "a.b" of a body names the nested field.
  const field = place === 'headers' ? at : at.split('\u0000').join('\\0');
  throw new ApiError(place === 'headers' ? 400 : 422, INPUT_MESSAGES.nul(NOUN[place], field));
}

/** The names of the number properties of a query or path schema. */
export function numberParameters(schema: unknown): string[] {
  if (!isSchema(schema) || !isSchema(schema.properties)) return [];
  return Object.entries(schema.properties)
    .filter(([, property]) => {
      if (!isSchema(property)) return false;
      const types = Array.isArray(property.type) ? property.type : [property.type];
      return types.includes('number');
    })
    .map(([name]) => name);
}

/** Throws 422 for the first named parameter sent as a text that is no decimal number. */
export function refuseNonDecimal(values: unknown, names: readonly string[]): void {
  if (!isSchema(values)) return;
  for (const name of names) {
    const value = values[name];
    // A repeated parameter (a list) is left to the schema, which refuses it.
    if (typeof value === 'string' && !(value.length <= 40 && NUMERIC_TEXT.test(value)))
      throw new ApiError(422, INPUT_MESSAGES.notNumber(name));
  }
}

/**
 * Installs the rules on the app (before its routes are declared, so onRoute sees them all): the
 * `x-finite` keyword on every number of the request schemas, the decimal check of number
 * parameters and the NUL guard.
 */
export function installInputRules(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.config?.rawInput === true || route.schema === undefined) return;
    const schema: Record<string, unknown> = { ...route.schema };
    for (const part of REQUEST_PARTS) {
      if (schema[part] !== undefined) schema[part] = withFiniteNumbers(schema[part]);
    }
    route.schema = schema;
    const query = numberParameters(schema.querystring);
    const params = numberParameters(schema.params);
    // Read by the guard below (one hook for all the checks: a hook more costs every request).
    if (query.length > 0 || params.length > 0)
      route.config = { ...route.config, numberParameters: { query, params } };
  });

  // A callback hook: it runs on every request, and a promise each time would cost more than the look.
  app.addHook(
    'preValidation',
    (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
      if (request.is404 || request.routeOptions.config.rawInput === true) return done();
      try {
        refuseNul(request.headers, 'headers');
        refuseNul(request.params, 'params');
        refuseNul(request.query, 'querystring');
        refuseNul(request.body, 'body');
        const numbers = request.routeOptions.config.numberParameters;
        if (numbers !== undefined) {
          refuseNonDecimal(request.query, numbers.query);
          refuseNonDecimal(request.params, numbers.params);
        }
      } catch (error) {
        return done(error as Error);
      }
      done();
    },
  );
}
