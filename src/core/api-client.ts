import type { LocalStore } from './local-store';

export interface Urls {
  prod: string;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT';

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

export class ApiClient {
  constructor(
    private readonly transport: Transport,
    private readonly urls: Urls,
    private readonly store: LocalStore,
  ) {}

  get(path: ApiPath, query: Query = []): Promise<ApiResponse> {
    return this.send('GET', path, query);
  }

  post(path: ApiPath, body?: object): Promise<ApiResponse> {
    return this.send('POST', path, [], body);
  }

  put(path: ApiPath, body: object): Promise<ApiResponse> {
    return this.send('PUT', path, [], body);
  }

  private async send(method: HttpMethod, target: ApiPath, query: Query, body?: object): Promise<ApiResponse> {
    if (!('path' in target)) throw new ApiFailure(undefined, undefined, 'valore locale mancante');
    const headers: Record<string, string> = {};
    const token = this.store.read('token');
    if (token && !anonymous.has(target.path)) headers['x-access-token'] = token;
    if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    const search = query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
    const url = this.urls.prod + target.path + (search ? `?${search}` : '');
    let answer: HttpResponse;
    try {
      answer = await this.transport({ method, url, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    } catch {
      throw new ApiFailure(undefined);
    }
    const parsed = parseJson(answer.bodyText);
    if (answer.status < 200 || answer.status > 299) throw new ApiFailure(answer.status, parsed);
    return { status: answer.status, body: parsed };
  }
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The payload of the envelope; a missing envelope counts as a failure of the call. */
export function payloadOf(response: ApiResponse): unknown {
  const body = response.body;
  if (typeof body !== 'object' || body === null || !('dataObject' in body)) {
    throw new ApiFailure(response.status, body, 'risposta senza dataObject');
  }
  return body.dataObject;
}

export const fetchTransport: Transport = async ({ method, url, headers, body }) => {
  const response = await fetch(url, { method, headers, body });
  return { status: response.status, bodyText: await response.text() };
};
