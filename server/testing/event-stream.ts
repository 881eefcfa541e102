import type { Readable } from 'node:stream';
import type { BoardCard } from '../orders/board-cards.ts';

export interface StreamedEvent {
  id: number;
  event: string;
  card: BoardCard;
}

/** Reads server-sent events off a stream as they come. */
export function eventReader(stream: Readable) {
  const events: StreamedEvent[] = [];
  let buffer = '';
  let heartbeats = 0;
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    buffer += chunk;
    for (let end = buffer.indexOf('\n\n'); end !== -1; end = buffer.indexOf('\n\n')) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const fields = new Map<string, string>();
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) heartbeats += 1;
        const at = line.indexOf(': ');
        if (at > 0) fields.set(line.slice(0, at), line.slice(at + 2));
      }
      const data = fields.get('data');
      if (data !== undefined) events.push({ id: Number(fields.get('id')), event: fields.get('event') ?? '', card: JSON.parse(data) as BoardCard });
    }
  });
  return {
    events,
    heartbeats: () => heartbeats,
    /** Resolves once `count` events have come, or fails after `timeoutMs`. */
    async waitFor(count: number, timeoutMs = 2000): Promise<StreamedEvent[]> {
      const until = Date.now() + timeoutMs;
      while (events.length < count) {
        if (Date.now() > until) throw new Error(`${events.length} events of ${count} after ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return events;
    },
  };
}
