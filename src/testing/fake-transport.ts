import type { HttpRequest, HttpResponse, Transport } from '../core/api-client';

export interface Answer {
  status: number;
  body?: unknown;
  /** The answer's exact text, in place of `body` as JSON: a garbled or cut answer. */
  bodyText?: string;
}

type Responder = Answer | ((request: HttpRequest) => Answer | Promise<Answer>);

/** Answers by "METHOD /path" (query left out) and records every request's exact text. */
export class FakeTransport {
  readonly requests: HttpRequest[] = [];
  private readonly answers = new Map<string, Responder[]>();
  /** When set, requests wait for release() so a test can look at the screen mid-flight. */
  private held: (() => void)[] | undefined;

  readonly send: Transport = async (request) => {
    this.requests.push(request);
    if (this.held) await new Promise<void>((resume) => this.held?.push(resume));
    const key = `${request.method} ${new URL(request.url).pathname}`;
    const queue = this.answers.get(key);
    const responder = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (!responder) return { status: 404, bodyText: JSON.stringify({ error: `no answer for ${key}` }) };
    const answer = typeof responder === 'function' ? await responder(request) : responder;
    if (answer.status === 0) throw new Error('no answer');
    return toResponse(answer);
  };

  /** Answers in turn; the last one keeps answering. */
  on(key: string, ...responders: Responder[]): this {
    this.answers.set(key, responders);
    return this;
  }

  /** The payload inside the envelope, with status 200. */
  ok(key: string, ...payloads: unknown[]): this {
    return this.on(key, ...payloads.map((dataObject) => ({ status: 200, body: { dataObject } })));
  }

  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const resume of waiting) resume();
  }

  /** "METHOD url body" lines, for asserting the exact text sent. */
  lines(): string[] {
    return this.requests.map((r) => [r.method, r.url, r.body].filter((part) => part !== undefined).join(' '));
  }

  last(): HttpRequest | undefined {
    return this.requests.at(-1);
  }
}

function toResponse(answer: Answer): HttpResponse {
  if (answer.bodyText !== undefined) return { status: answer.status, bodyText: answer.bodyText };
  return { status: answer.status, bodyText: answer.body === undefined ? '' : JSON.stringify(answer.body) };
}
