import type { BytesTransport } from './staff-api';

/** A file sent by the browser's fetch as the raw body, given up after `timeoutMs` like every other call. */
export const fetchBytes =
  (timeoutMs: number): BytesTransport =>
  async ({ method, url, headers, body }) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`nessuna risposta in ${timeoutMs} ms`)), timeoutMs);
    try {
      const response = await fetch(url, { method, headers, body, signal: abort.signal });
      return { status: response.status, bodyText: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  };
