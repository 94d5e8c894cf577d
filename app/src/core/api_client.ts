import { config } from './config';
import { sessionStore } from './session_store';
import { localFiles } from '../platform/local_files';
import { navigation, Routes } from '../state/navigation_service';
import { overlay } from '../state/overlay_service';

/** A backend answer as callers see it: the HTTP status and the whole body as text. */
export interface ApiResponse {
  statusCode: number;
  body: string;
}

/** The answer of a multipart upload: status and headers have arrived, the body is still to be read. */
export interface StreamedResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** Reads the whole body (no time limit). */
  text(): Promise<string>;
  /** Reads the whole body into the same form as `get` and `post` answer with. */
  toResponse(): Promise<ApiResponse>;
}

/** Options of a single POST. */
export interface RequestOptions {
  /**
   * The bearer token to send instead of the stored one: for a request about a session that is
   * being ended, whose token is about to leave the store.
   */
  token?: string;
  /**
   * Whether a 401 answer runs the end of the session (default true). A request that ends the
   * session itself (the log-out) says false: its 401 only means the session was over already,
   * and the customer is leaving anyway.
   */
  endSessionOnUnauthorized?: boolean;
}

/** Raised when the backend did not answer within the request's limit. */
export class RequestTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`Request timed out after ${limitMs / 1000} s`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * The app's only gateway to its backend. It keeps no state: the bearer token is read from the
 * session store for every request, so a log-in or a log-out applies from the next request on.
 */
export class ApiClient {
  /** Limit for GET and POST: status and the whole body. */
  static readonly requestTimeoutMs = 15_000;
  /** Limit for multipart uploads: until status and headers arrive. */
  static readonly uploadTimeoutMs = 30_000;

  static async get(path: string): Promise<ApiResponse> {
    const headers = await ApiClient._getHeaders();
    const response = await ApiClient._send(path, { method: 'GET', headers });
    ApiClient._startUnauthorizedCheck(response.statusCode);
    return response;
  }

  /** POSTs `body` as JSON (an empty map is sent as "{}"). */
  static async post(
    path: string,
    body: Record<string, unknown>,
    options: RequestOptions = {},
  ): Promise<ApiResponse> {
    const headers = await ApiClient._headersFor(options);
    const response = await ApiClient._send(path, { method: 'POST', headers, body: JSON.stringify(body) });
    if (options.endSessionOnUnauthorized !== false) ApiClient._startUnauthorizedCheck(response.statusCode);
    return response;
  }

  /**
   * POSTs a multipart form: every entry of `fields`, and, when both `fileField` and a non-empty
   * `filePath` are given, the file as the part `fileField` named after the path's last segment.
   * Only "Authorization" is set; the form supplies its content type and boundary. A 401 here
   * does not end the session.
   */
  static async multipartPost(
    path: string,
    fields: Record<string, string>,
    fileField?: string | null,
    filePath?: string | null,
  ): Promise<StreamedResponse> {
    const token = await sessionStore.getToken();
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    if (fileField && filePath) {
      const name = filePath.split('/').pop() || filePath;
      const part = await localFiles.uploadPart(filePath, name);
      // On the device the part is Expo's file-part object, which its FormData keeps as given.
      form.append(fileField, part.value as Blob, part.name);
    }
    const headers: Record<string, string> = {};
    if (token !== null) headers.Authorization = `Bearer ${token}`;

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), ApiClient.uploadTimeoutMs);
    let response: Response;
    try {
      response = await fetch(config.apiBaseUrl + path, {
        method: 'POST',
        headers,
        body: form,
        signal: controller.signal,
      });
    } catch (error) {
      throw controller.signal.aborted ? new RequestTimeoutError(ApiClient.uploadTimeoutMs) : error;
    } finally {
      clearTimeout(timer);
    }
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      responseHeaders[key] = value;
    });
    const text = () => response.text();
    return {
      statusCode: response.status,
      headers: responseHeaders,
      text,
      toResponse: async () => ({ statusCode: response.status, body: await text() }),
    };
  }

  /** "Content-Type: application/json", plus "Authorization: Bearer <token>" when a token is stored. */
  static async _getHeaders(): Promise<Record<string, string>> {
    return ApiClient._jsonHeaders(await sessionStore.getToken());
  }

  /** The headers of a POST: with the token the options give, else with the stored one. */
  private static async _headersFor(options: RequestOptions): Promise<Record<string, string>> {
    return options.token === undefined ? ApiClient._getHeaders() : ApiClient._jsonHeaders(options.token);
  }

  private static _jsonHeaders(token: string | null): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * Ends the session on 401: removes "token", then "user"; unless the log-in screen is showing,
   * replaces the stack by it and tells the customer why. The in-memory session of
   * `AuthController` is left alone; the next log-in overwrites it.
   */
  static async _checkUnauthorized(statusCode: number): Promise<void> {
    if (statusCode !== 401) return;
    await sessionStore.clear();
    if (navigation.currentRoute === Routes.login) return;
    navigation.clearStackTo(Routes.login);
    overlay.showSnackbar({
      title: 'Sesi Berakhir',
      message: 'Sesi login Anda telah berakhir. Silakan masuk kembali.',
      tone: 'warning',
    });
  }

  /**
   * URL of a picture stored on the backend: the default avatar for none; an absolute http(s)
   * URL unchanged; otherwise the path on the backend's origin (the API base without its "/api"
   * path), a leading "/" added when missing. Only the path is taken off, so a host such as
   * "api.tevaro.id" stays whole.
   */
  static getImageUrl(path: string | null | undefined): string {
    if (!path) return config.defaultAvatarUrl;
    if (path.startsWith('http')) return path;
    const origin = config.apiBaseUrl.replace(/\/api\/?$/, '');
    return origin + (path.startsWith('/') ? path : `/${path}`);
  }

  /** Runs the 401 check without holding up the caller; a failure in it only reaches the log. */
  private static _startUnauthorizedCheck(statusCode: number): void {
    ApiClient._checkUnauthorized(statusCode).catch((error: unknown) => {
      console.debug('Error ending session: ', error);
    });
  }

  /** Sends a request and reads the whole answer within `requestTimeoutMs`. */
  private static async _send(path: string, init: RequestInit): Promise<ApiResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), ApiClient.requestTimeoutMs);
    try {
      const response = await fetch(config.apiBaseUrl + path, { ...init, signal: controller.signal });
      const body = await response.text();
      return { statusCode: response.status, body };
    } catch (error) {
      throw controller.signal.aborted ? new RequestTimeoutError(ApiClient.requestTimeoutMs) : error;
    } finally {
      clearTimeout(timer);
    }
  }
}
