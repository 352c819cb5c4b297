// Builds the app, starts the stand-in sync server and serves the app, all on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';

const serverPort = process.env.SERVER_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const apiUrl = process.env.API_URL ?? `http://127.0.0.1:${serverPort}`;

const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env: { ...process.env, API_URL: apiUrl } });
if (built.status !== 0) process.exit(built.status ?? 1);

// Each child is the process itself, not a launcher in front of it: when one dies, even by a signal
// no launcher passes on, its exit is seen here and the other is stopped, so the app is never served
// without its server.
const children = [
  {
    name: 'the sync server',
    process: spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: { ...process.env, SERVER_PORT: serverPort } }),
  },
  {
    name: 'the app server',
    process: spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], { stdio: 'inherit' }),
  },
];
console.log(`\nThe app: http://127.0.0.1:${appPort}  (sync server: ${apiUrl})\n`);

let stopping = false;
function stopAll(code) {
  stopping = true;
  for (const child of children) if (child.process.exitCode === null && child.process.signalCode === null) child.process.kill('SIGTERM');
  process.exit(code);
}
for (const child of children) {
  child.process.on('exit', (code, signal) => {
    if (stopping) return;
    // Ctrl-C reaches the whole group: a child going first is no fault.
    if (signal === 'SIGINT') return stopAll(0);
    console.error(`\n${child.name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    stopAll(code === 0 || code === null ? 1 : code);
  });
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
