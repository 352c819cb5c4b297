// Builds the app, starts the stand-in sync server and serves the app, all on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';

const serverPort = process.env.SERVER_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const apiUrl = process.env.API_URL ?? `http://127.0.0.1:${serverPort}`;

const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env: { ...process.env, API_URL: apiUrl } });
if (built.status !== 0) process.exit(built.status ?? 1);

const children = [
  spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env: { ...process.env, SERVER_PORT: serverPort } }),
  spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], { stdio: 'inherit' }),
];
console.log(`\nThe app: http://127.0.0.1:${appPort}  (sync server: ${apiUrl})\n`);

function stopAll(code) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
