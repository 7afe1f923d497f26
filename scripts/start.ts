// `npm start`: build the app, then serve it on http://127.0.0.1:8080 (PORT overrides).

import { spawnSync } from 'node:child_process';
import { serveStatic } from './serve.ts';

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', shell: process.platform === 'win32' });
if (build.status !== 0) process.exit(build.status ?? 1);

const port = Number(process.env.PORT ?? 8080);
const app = await serveStatic('dist', port);
console.log(`\nQuelvora Encomendas: ${app.url}\nCtrl-C stops it.`);

const stop = async (): Promise<void> => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
