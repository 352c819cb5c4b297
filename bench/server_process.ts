// The stand-in server in a process of its own, in test mode, on a database file in a temp folder,
// listening on 127.0.0.1 on a free port; for benchmarks that must not share the client's thread.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Group 1 becomes the origin, so the line the server prints and this pattern have to change
 * together.
 */
const LISTENING = /Sync server listening on (http:\/\/127\.0\.0\.1:\d+)/;

export class ServerProcess {
  private constructor(
    private readonly child: ChildProcess,
    private readonly directory: string,
    /** "http://127.0.0.1:port" */
    readonly origin: string,
  ) {}

  /**
   * The temp folder belongs to the instance: whoever gets one has to call stop, which ends the
   * child and deletes the folder.
   */
  static async start(): Promise<ServerProcess> {
    const directory = mkdtempSync(join(tmpdir(), 'kelvora-server-'));
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        SERVER_PORT: '0',
        SERVER_DB: join(directory, 'server.db'),
        SERVER_TEST_MODE: '1',
        SERVER_LOG: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // Settles on whichever comes first: the listening line, a failed spawn or an early exit.
      // Port 0 lets the system choose, so the origin is known only from the output. The data
      // listener stays on afterwards and keeps the pipe drained.
      const origin = await new Promise<string>((resolve, reject) => {
        let output = '';
        child.stdout!.setEncoding('utf8');
        child.stdout!.on('data', (chunk: string) => {
          output += chunk;
          const found = LISTENING.exec(output);
          if (found) resolve(found[1]);
        });
        child.once('error', reject);
        child.once('exit', (code) => reject(new Error(`The server ended (${code}) before it listened: ${output}`)));
      });
      return new ServerProcess(child, directory, origin);
    } catch (error) {
      // No instance exists yet on which stop could be called, so the cleaning up is done here.
      child.kill('SIGKILL');
      rmSync(directory, { recursive: true, force: true });
      throw error;
    }
  }

  get apiUrl(): string {
    return `${this.origin}/api/v1/`;
  }

  /** A test control call that must succeed; its reply body. */
  async control<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const reply = await fetch(`${this.origin}/__test/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read before the status check so that a failure can quote the reply; any status but 200
    // throws, 204 included.
    const text = await reply.text();
    if (reply.status !== 200) throw new Error(`${method} /__test/${path} answered ${reply.status}: ${text}`);
    return JSON.parse(text) as T;
  }

  async stop(): Promise<void> {
    // Both codes are null while the child runs. An ended child emits no second exit event, so
    // waiting for one would hang; for the same reason the listener is added before the signal is
    // sent.
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const ended = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      await ended;
    }
    rmSync(this.directory, { recursive: true, force: true });
  }
}
