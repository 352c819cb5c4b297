import type { FastifyRequest } from 'fastify';
import { STATUS_CODES, ServerResponse, type IncomingMessage } from 'node:http';

/** An error that Fastify answers with its status code and message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const DECIMAL_ID = /^[1-9][0-9]*$/;

/** A server id from the path: a positive decimal integer, nothing else. */
export function parseId(text: string): number {
  const id = DECIMAL_ID.test(text) ? Number(text) : NaN;
  // The text is not quoted back: no reply echoes what the request carried.
  if (!Number.isSafeInteger(id)) throw new HttpError(400, 'A row id in the path must be a positive whole number');
  return id;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * How deep a body's arrays and objects may nest. The app's bodies are flat rows; JSON.parse takes
 * time that grows far faster than the size on deeply nested text, so depth is checked first.
 */
export const MAX_JSON_DEPTH = 64;

const OPEN_BRACKET = 0x5b;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACKET = 0x5d;
const CLOSE_BRACE = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Whether JSON text nests arrays and objects deeper than `limit`, in one pass over the text. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i += 1;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_BRACKET || c === OPEN_BRACE) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === CLOSE_BRACKET || c === CLOSE_BRACE) {
      depth -= 1;
    }
  }
  return false;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  if (!isJsonObject(request.body)) throw new HttpError(400, 'The body must be a JSON object');
  return request.body;
}

/** Headers every reply carries: an API's replies are data, never a page to render or frame. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

/**
 * Node's response with the security headers set from the start, so every reply has them: the
 * routes', the router's own refusals (a bad URL) and the 503 Node answers past a socket's requests.
 */
export class SecureResponse<Request extends IncomingMessage = IncomingMessage> extends ServerResponse<Request> {
  constructor(request: Request) {
    super(request);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) this.setHeader(name, value);
  }
}

/** A refusal written straight to a socket that no request could be read from, with the same headers. */
export function rawRefusal(statusCode: number, message: string): string {
  const reason = STATUS_CODES[statusCode] ?? 'Error';
  const body = JSON.stringify({ statusCode, error: reason, message });
  const headers = Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return (
    `HTTP/1.1 ${statusCode} ${reason}\r\n${headers}Content-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}
