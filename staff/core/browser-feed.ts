/*
 * Passes a browser EventSource on to the console's feed handlers, giving each card's text unparsed
 * together with its event id.
 */
import type { OpenFeed } from './console-ctx';

export const browserFeed: OpenFeed = (url, handlers) => {
  const source = new EventSource(url);
  source.addEventListener('open', () => handlers.open());
  source.addEventListener('card', (event) => handlers.card(event.data as string, event.lastEventId));
  // While a reconnect is pending readyState is CONNECTING, so this passes false.
  source.addEventListener('error', () => handlers.error(source.readyState === EventSource.CLOSED));
  return { close: () => source.close() };
};
