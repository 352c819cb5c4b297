import type { FastifyRequest } from 'fastify';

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
  if (!Number.isSafeInteger(id)) throw new HttpError(400, `Not a row id: ${JSON.stringify(text)}`);
  return id;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  if (!isJsonObject(request.body)) throw new HttpError(400, 'The body must be a JSON object');
  return request.body;
}
