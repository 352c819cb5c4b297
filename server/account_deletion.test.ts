/*
 * Checks that killing the server in the middle of an account deletion leaves the account either
 * complete or entirely removed. Each round seeds a new database file, starts the real server on it
 * as a child process, sends the deletion and kills the process after a chosen delay. The rows are
 * then counted directly in the file, which must wait until the process is gone. A first round that
 * runs to the end supplies the duration from which the later kill times are worked out.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';

/**
 * Five tables of this many rows make 250,000 to delete, which stretches the deletion enough for a
 * kill to land inside it.
 */
const ROWS = 50_000;
/** Tables the seeding fills for the account, with the insert of one row (user id, n). */
const TABLES: Record<string, string> = {
  activities: 'INSERT INTO activities (user_id, title) VALUES (?, ?)',
  sessions: 'INSERT INTO sessions (user_id, activity_id, duration, started_at) VALUES (?, 1, ?, 1700000000)',
  notes: "INSERT INTO notes (user_id, note) VALUES (?, 'n' || ?)",
  todos: 'INSERT INTO todos (user_id, title) VALUES (?, ?)',
  tag_relations: 'INSERT INTO tag_relations (user_id, tag_id, activity_id) VALUES (?, ?, 1)',
};

/**
 * The token authorises deleting `userId`; `otherId` is the bystander whose rows must survive every
 * round.
 */
interface Seeded {
  token: string;
  userId: number;
  otherId: number;
}

/** A server file with two accounts; the first has ROWS rows in each of five tables, the other one row each. */
async function seed(databasePath: string): Promise<Seeded> {
  const app = buildServer({ databasePath });
  const register = async (email: string) => {
    const reply = await app.inject({ method: 'POST', url: '/api/v1/register', payload: { name: 'A', email, password: 'pw-123456' } });
    return (reply.json() as { data: { id: number; token: string } }).data;
  };
  const { id: userId, token } = await register('gone@example.com');
  const { id: otherId } = await register('stays@example.com');
  // The app has created the tables and both accounts by now. It is closed before the file is
  // opened directly, so only one of them works on it at a time.
  await app.close();
  const db = new Database(databasePath);
  // One transaction for all 250,005 inserts; committing each row by itself would make the seeding
  // far slower.
  db.transaction(() => {
    for (const sql of Object.values(TABLES)) {
      const insert = db.prepare(sql);
      for (let n = 1; n <= ROWS; n += 1) insert.run(userId, n);
      insert.run(otherId, 1);
    }
  })();
  db.close();
  return { token, userId, otherId };
}

/** What the file keeps of an account: its user row, tokens and rows per table. */
function kept(databasePath: string, userId: number): Record<string, number> {
  // Opening the file after a kill also lets SQLite recover it, so the counts see committed changes
  // only.
  const db = new Database(databasePath);
  try {
    const count = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n;
    return {
      users: count('SELECT COUNT(*) AS n FROM users WHERE id = ?'),
      tokens: count('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?'),
      ...Object.fromEntries(Object.keys(TABLES).map((table) => [table, count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`)])),
    };
  } finally {
    db.close();
  }
}

/**
 * The single token is the one issued at registration.
 */
const WHOLE = { users: 1, tokens: 1, ...Object.fromEntries(Object.keys(TABLES).map((table) => [table, ROWS])) };
const GONE = { users: 0, tokens: 0, ...Object.fromEntries(Object.keys(TABLES).map((table) => [table, 0])) };
const OTHER = { users: 1, tokens: 1, ...Object.fromEntries(Object.keys(TABLES).map((table) => [table, 1])) };

/** The real server in a process of its own on the file; resolves with its origin once it listens. */
function startChild(databasePath: string): Promise<{ child: ChildProcess; origin: string }> {
  // Port 0 lets the system pick a free port, so the origin has to be read from what the child
  // prints.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: process.cwd(),
    env: { ...process.env, SERVER_DB: databasePath, SERVER_PORT: '0', SERVER_LOG: '', SERVER_TEST_MODE: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of the line, so the pattern is tried on everything received
      // so far.
      output += chunk.toString();
      const origin = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (origin !== undefined) resolve({ child, origin });
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // After the origin has been found this rejection has no effect, so killing the child later is
    // harmless to the promise.
    child.once('exit', (code) => reject(new Error(`The server exited (${code}) before it listened: ${output}`)));
  });
}

/**
 * Can be called again for a child that has already ended. Both fields are checked because a
 * process ended by a signal has a null `exitCode`. SIGKILL can't be handled, so the server gets no
 * chance to finish or clean up.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('an account deletion killed at any point', () => {
  let directory: string;
  let children: ChildProcess[];

  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'account-deletion-'));
    children = [];
  });

  afterEach(async () => {
    // The children must have exited before the directory that holds their databases is removed.
    await Promise.all(children.map(killed));
    rmSync(directory, { recursive: true, force: true });
  });

  async function round(name: string, killAfterMs: number | null): Promise<{ outcome: Record<string, number>; tookMs: number }> {
    const databasePath = join(directory, `${name}.db`);
    const { token, userId, otherId } = await seed(databasePath);
    const { child, origin } = await startChild(databasePath);
    children.push(child);
    const startedAt = performance.now();
    // Not awaited here, so the kill can overtake it. A connection cut by the kill becomes null
    // instead of an unhandled rejection.
    const deleting = fetch(`${origin}/api/v1/account`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } }).then(
      (reply) => reply.status,
      () => null,
    );
    if (killAfterMs === null) expect(await deleting).toBe(200);
    else await new Promise((resolve) => setTimeout(resolve, killAfterMs));
    // Taken before the kill, so the calibration round measures the deletion alone.
    const tookMs = performance.now() - startedAt;
    await killed(child);
    await deleting;
    expect(kept(databasePath, otherId)).toEqual(OTHER);
    return { outcome: kept(databasePath, userId), tookMs };
  }

  it('leaves the account whole or gone, never in part', { timeout: 120_000 }, async () => {
    // A whole deletion, killed only after its reply, times the kill points of the rounds after it.
    const whole = await round('calibration', null);
    expect(whole.outcome).toEqual(GONE);
    const outcomes: string[] = [];
    const rounds = 6;
    // With a whole deletion of 1,000 ms, round 2 and a random 0.5 give 2.5 / 6 * 1,200 = 500 ms.
    // The last round falls between 1,000 and 1,200 ms.
    for (let n = 0; n < rounds; n += 1) {
      // One random point in each sixth of the time a deletion takes, and a little past it.
      const killAfterMs = ((n + Math.random()) / rounds) * whole.tookMs * 1.2;
      const { outcome } = await round(`round-${n}`, killAfterMs);
      // The complete set of counts is compared, so a single table emptied in part, or rows left
      // without their user, matches neither.
      expect([WHOLE, GONE], `killed after ${Math.round(killAfterMs)} ms`).toContainEqual(outcome);
      outcomes.push(outcome.users === 1 ? 'whole' : 'gone');
    }
    console.log(`Deletion of ${ROWS * 5} rows took ${Math.round(whole.tookMs)} ms; killed rounds left: ${outcomes.join(', ')}`);
  });
});
