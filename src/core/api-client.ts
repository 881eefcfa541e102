import type { LocalStore } from './local-store';

export interface Urls {
  prod: string;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  bodyText: string;
}

/** Sends one request; rejects only when no answer came. */
export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

/** A failed call: the HTTP status (absent when no answer came) and the answer, never the request. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number | undefined,
    readonly body?: unknown,
    message = status === undefined ? 'nessuna risposta' : `HTTP ${status}`,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

/** The backend's own `error` text of a failed call, where it gave one. */
export function errorText(failure: unknown): string | undefined {
  const body = failure instanceof ApiFailure ? failure.body : undefined;
  const text = typeof body === 'object' && body !== null && 'error' in body ? body.error : undefined;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

export interface ApiResponse {
  status: number;
  body: unknown;
}

/** A path whose pieces were percent-encoded, or the mark that a piece was missing. */
export type ApiPath = { readonly path: string } | { readonly missing: true };

/** Builds "/api/order/" + venue + "/current" with each value encoded as one segment. */
export function apiPath(strings: TemplateStringsArray, ...values: (string | number | undefined)[]): ApiPath {
  if (values.some((value) => value === undefined)) return { missing: true };
  return { path: strings.reduce((path, piece, i) => path + encodeURIComponent(String(values[i - 1])) + piece) };
}

export type Query = readonly (readonly [string, string])[];

/** The three requests sent before a guest has a token. */
const anonymous = new Set(['/api/login', '/api/signup', '/api/passwordreset']);

export interface PostOptions {
  /**
   * A change the backend must apply once: it carries an Idempotency-Key, kept for the identical resend until an
   * answer says for sure whether the change was made.
   */
  idempotent?: boolean;
}

export class ApiClient {
  /** Keys of changes that may or may not have been made, by their exact request text, for the identical resend. */
  private readonly unsettled = new Map<string, string>();
  private unauthorized: () => void = () => undefined;

  constructor(
    private readonly transport: Transport,
    private readonly urls: Urls,
    private readonly store: LocalStore,
    private readonly newKey: () => string = randomKey,
  ) {}

  /** Runs when the backend refuses the token in use (expired or revoked); the caller's failure path runs too. */
  whenUnauthorized(hook: () => void): void {
    this.unauthorized = hook;
  }

  get(path: ApiPath, query: Query = []): Promise<ApiResponse> {
    return this.send('GET', path, query);
  }

  post(path: ApiPath, body?: object, options: PostOptions = {}): Promise<ApiResponse> {
    return this.send('POST', path, [], body, options.idempotent);
  }

  put(path: ApiPath, body: object): Promise<ApiResponse> {
    return this.send('PUT', path, [], body);
  }

  // everything up to the transport call runs at once, so the request is built from the store as it is now
  private async send(method: HttpMethod, target: ApiPath, query: Query, body?: object, idempotent = false): Promise<ApiResponse> {
    if (!('path' in target)) throw new ApiFailure(undefined, undefined, 'valore locale mancante');
    const headers: Record<string, string> = {};
    const authenticated = !anonymous.has(target.path);
    const token = this.store.read('token');
    if (token && authenticated) headers['x-access-token'] = token;
    if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    const search = query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
    const url = this.urls.prod + target.path + (search ? `?${search}` : '');
    const bodyText = body === undefined ? undefined : JSON.stringify(body);
    const change = `${method} ${url} ${bodyText ?? ''}`;
    let key: string | undefined;
    if (idempotent) {
      key = this.unsettled.get(change) ?? this.newKey();
      // taken out while in flight: an identical change tapped meanwhile is a change of its own
      this.unsettled.delete(change);
      headers['Idempotency-Key'] = key;
    }
    let answer: HttpResponse;
    try {
      answer = await this.transport({ method, url, headers, ...(bodyText === undefined ? {} : { body: bodyText }) });
    } catch {
      if (key !== undefined) this.unsettled.set(change, key);
      throw new ApiFailure(undefined);
    }
    const [parsed, readable] = parseJson(answer.bodyText);
    // A server fault or a garbled answer may come after the change was made: the resend must not make it twice.
    if (key !== undefined && !(readable && isDefinite(answer.status))) this.unsettled.set(change, key);
    if (answer.status < 200 || answer.status > 299) {
      // a late refusal of a token that is no longer the stored one (logged out, signed in again) ends nothing
      if (answer.status === 401 && authenticated && this.store.read('token') === token) this.unauthorized();
      throw new ApiFailure(answer.status, parsed);
    }
    return { status: answer.status, body: parsed };
  }
}

/** A random UUID; outside a secure context (a phone on plain http) the browser lacks randomUUID. */
export function randomKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The body, or its text when it is no JSON, and whether it was JSON. */
function parseJson(text: string): [body: unknown, readable: boolean] {
  if (text === '') return [undefined, false];
  try {
    return [JSON.parse(text), true];
  } catch {
    return [text, false];
  }
}

/** A success or a refusal: the backend said whether it made the change. A 5xx may come from anywhere on the way. */
const isDefinite = (status: number): boolean => (status >= 200 && status <= 299) || (status >= 400 && status <= 499);

/** The payload of the envelope; a missing envelope counts as a failure of the call. */
export function payloadOf(response: ApiResponse): unknown {
  const body = response.body;
  if (typeof body !== 'object' || body === null || !('dataObject' in body)) {
    throw new ApiFailure(response.status, body, 'risposta senza dataObject');
  }
  return body.dataObject;
}

/**
 * The browser's fetch, given up after `timeoutMs` (the answer's body included): a backend that takes the
 * connection and never answers then fails the call as one whose answer never came, so the screen's
 * failure path runs and an idempotent change keeps its key for the resend.
 */
export const fetchTransport =
  (timeoutMs: number) =>
  // a JSON text, or a file as the raw body (the console's picture uploads)
  async ({ method, url, headers, body }: Omit<HttpRequest, 'body'> & { body?: string | Blob }): Promise<HttpResponse> => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`nessuna risposta in ${timeoutMs} ms`)), timeoutMs);
    try {
      const response = await fetch(url, { method, headers, body, signal: abort.signal });
      return { status: response.status, bodyText: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  };
