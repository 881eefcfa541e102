import { ApiFailure, type ApiPath, type HttpMethod, type HttpResponse, type Query, type Transport } from '../../src/core/api-client';

/** Sends a file as the request's raw body (a picture upload), as the browser's fetch does. */
export type BytesTransport = (request: { method: 'POST'; url: string; headers: Record<string, string>; body: Blob }) => Promise<HttpResponse>;

/** Changes under /api/staff carry this header: a page of another origin cannot add it to a cross-site form. */
export const STAFF_REQUEST_HEADER = 'X-Staff-Request';

/**
 * The console's calls: plain JSON answers, the session in the browser's cookie (the fetch sends it on
 * same-origin requests), the CSRF header on every change.
 */
export class StaffApi {
  private unauthorized: () => void = () => undefined;

  constructor(
    private readonly transport: Transport,
    private readonly origin = '',
    private readonly bytes: BytesTransport = async () => {
      throw new Error('nessun invio di file');
    },
  ) {}

  /** Runs when a call other than the sign-in answers 401: the session ended. */
  whenUnauthorized(hook: () => void): void {
    this.unauthorized = hook;
  }

  get<T>(path: ApiPath, query: Query = []): Promise<T> {
    return this.send<T>('GET', path, query);
  }

  post<T>(path: ApiPath, body?: object, query: Query = []): Promise<T> {
    return this.send<T>('POST', path, query, body);
  }

  put<T>(path: ApiPath, body: object): Promise<T> {
    return this.send<T>('PUT', path, [], body);
  }

  patch<T>(path: ApiPath, body: object): Promise<T> {
    return this.send<T>('PATCH', path, [], body);
  }

  /** A file as the raw body, typed by the browser's guess; the server reads what it is from its content. */
  upload<T>(path: ApiPath, file: Blob): Promise<T> {
    return this.send<T>('POST', path, [], file);
  }

  delete(path: ApiPath): Promise<unknown> {
    return this.send('DELETE', path, []);
  }

  private async send<T>(method: HttpMethod, target: ApiPath, query: Query, body?: object): Promise<T> {
    if (!('path' in target)) throw new ApiFailure(undefined, undefined, 'valore mancante');
    const headers: Record<string, string> = {};
    if (method !== 'GET') headers[STAFF_REQUEST_HEADER] = '1';
    const search = query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
    const url = this.origin + target.path + (search ? `?${search}` : '');
    let answer;
    try {
      if (body instanceof Blob) {
        headers['content-type'] = body.type === '' ? 'application/octet-stream' : body.type;
        answer = await this.bytes({ method: 'POST', url, headers, body });
      } else {
        if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
        answer = await this.transport({ method, url, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
      }
    } catch {
      throw new ApiFailure(undefined);
    }
    const parsed = parse(answer.bodyText);
    if (answer.status < 200 || answer.status > 299) {
      if (answer.status === 401 && target.path !== '/api/staff/login') this.unauthorized();
      throw new ApiFailure(answer.status, parsed);
    }
    return parsed as T;
  }
}

function parse(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
