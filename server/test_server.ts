import type { FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';
import { buildServer, type ServerOptions } from './app';
import type { Fault, LoggedRequest } from './test_mode';

export interface Account {
  id: number;
  email: string;
  password: string;
  token: string;
}

/** A real server in test mode on 127.0.0.1, on a free port, with its own in-memory database. */
export class TestServer {
  private constructor(
    readonly app: FastifyInstance,
    /** "http://127.0.0.1:port" */
    readonly origin: string,
  ) {}

  /** `configure` may add hooks before the server starts listening (the benchmarks time requests so). */
  static async start(options: Partial<ServerOptions> = {}, configure?: (app: FastifyInstance) => void): Promise<TestServer> {
    const app = buildServer({ databasePath: ':memory:', testMode: true, ...options });
    configure?.(app);
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    return new TestServer(app, origin);
  }

  /** What the app uses as its base address. */
  get apiUrl(): string {
    return `${this.origin}/api/v1/`;
  }

  close(): Promise<void> {
    return this.app.close();
  }

  /** A JSON call to the server; `path` is absolute ("/__test/log") or under the API ("sessions"). */
  async call(
    method: string,
    path: string,
    options: { token?: string; body?: unknown } = {},
  ): Promise<{ status: number; data: unknown }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    const url = path.startsWith('/') ? this.origin + path : this.apiUrl + path;
    const reply = await fetch(url, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await reply.text();
    return { status: reply.status, data: text === '' ? null : JSON.parse(text) };
  }

  /**
   * A JSON call from another client address: any 127.x.y.z is this machine, and the server tells
   * its clients apart by address.
   */
  callFrom(
    client: string,
    method: string,
    path: string,
    options: { token?: string; body?: unknown } = {},
  ): Promise<{ status: number; data: unknown }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    const url = new URL(path.startsWith('/') ? this.origin + path : this.apiUrl + path);
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    return new Promise((resolve, reject) => {
      const sent = httpRequest(url, { method, headers, localAddress: client, agent: false }, (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, data: text === '' ? null : JSON.parse(text) }));
        reply.on('error', reject);
      });
      sent.on('error', reject);
      sent.end(body);
    });
  }

  /** A test control call that must succeed; its reply body. */
  async control<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const { status, data } = await this.call(method, `/__test/${path}`, { body });
    if (status !== 200) throw new Error(`${method} /__test/${path} answered ${status}: ${JSON.stringify(data)}`);
    return data as T;
  }

  /** An account with a fresh token; rows are seeded by resource path. */
  async account(email: string, rows: Record<string, unknown[]> = {}): Promise<Account & { rows: Record<string, unknown[]> }> {
    const password = 'secret-password';
    const seeded = await this.control<{ id: number; token: string; rows: Record<string, unknown[]> }>(
      'POST',
      'seed',
      { email, password, rows },
    );
    return { ...seeded, email, password };
  }

  inject(fault: Partial<Fault> & Pick<Fault, 'path' | 'kind'>): Promise<unknown> {
    return this.control('POST', 'faults', fault);
  }

  log(): Promise<LoggedRequest[]> {
    return this.control('GET', 'log');
  }

  rows(email: string): Promise<Record<string, Record<string, unknown>[]>> {
    return this.control('GET', `rows?email=${encodeURIComponent(email)}`);
  }

  /** Empties the account's rows; the account and its tokens stay. */
  async clearRows(email: string): Promise<void> {
    await this.control('DELETE', `rows?email=${encodeURIComponent(email)}`);
  }

  async clearLog(): Promise<void> {
    await this.control('DELETE', 'log');
  }
}

/** One upload body per resource, shaped as the app sends it, and a change to make to it. */
export const SAMPLES: readonly { path: string; body: Record<string, unknown>; change: Record<string, unknown> }[] = [
  {
    path: 'activities',
    body: {
      id: null, title: 'Read', type: 1, kind: 1, count: 0, duration_hr: 0, duration_min: 30, duration_sec: 0,
      period: 5, config: '{}', selected_days: '[1,3,5]', color: 'theme_blue', emoji: '📚', status: 'published',
      order_index: 0, created_at: 1_700_000_000, archived_at: null,
    },
    change: { title: 'Write' },
  },
  {
    path: 'sessions',
    body: {
      id: null, activity_id: 1, duration: 60, amount: null, data: '{"progress":2.5}',
      started_at: 1_700_000_000, finished_at: 1_700_000_060,
    },
    change: { duration: 120 },
  },
  {
    path: 'notes',
    body: { id: null, note: 'Felt good', session_id: 1, activity_id: 2, created_at: 1_700_000_000 },
    change: { note: 'Felt better' },
  },
  {
    path: 'reminders',
    body: { id: null, activity_id: 1, days_before_end: 0, hour_of_day: 7, minute: 30 },
    change: { minute: 45 },
  },
  { path: 'tags', body: { id: null, name: 'health' }, change: { name: 'sport' } },
  {
    path: 'todo/lists',
    body: { id: null, title: 'Home', color: 'theme_red', created_at: 1_700_000_000 },
    change: { title: 'Work' },
  },
  {
    path: 'todo',
    body: {
      id: null, todo_list_id: -1, title: 'Buy milk', due_date: null, is_important: 1, is_done: 0,
      created_at: 1_700_000_000, order_index: 0,
    },
    change: { is_done: 1 },
  },
  { path: 'todo/reminders', body: { id: null, todo_id: 1, date_and_time: 1_700_003_600 }, change: { date_and_time: 1_700_007_200 } },
];
