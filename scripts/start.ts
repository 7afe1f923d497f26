// `npm start`: build the app, start the local auth and order services, serve the app on
// http://127.0.0.1:8080 (PORT overrides; AUTH_PORT, ORDER_PORT and QUELVORA_DATA for the
// services), and stop everything on Ctrl-C.

import { spawnSync } from 'node:child_process';
import { serveStatic, type StaticServer } from './serve.ts';
import { startServices, seededNumbersText } from '../server/main.ts';
import { refuseDataDir } from '../server/datadir.ts';

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', shell: process.platform === 'win32' });
if (build.status !== 0) process.exit(build.status ?? 1);

const services = await startServices().catch(refuseDataDir);
const port = Number(process.env.PORT ?? 8080);
let app: StaticServer;
try {
  app = await serveStatic('dist', port);
} catch (e) {
  await services.close();
  throw e;
}

console.log(`
Quelvora Encomendas: ${app.url}

  auth service   ${services.authBase}
  order service  ${services.orderBase}
  data folder    ${process.env.QUELVORA_DATA || '.data'}

Seeded numbers (type them on the sign-in screen):
${seededNumbersText()}
Any other Mozambican mobile number signs in as a new verified lead.

Sign-in codes go to the local SMS outbox, never to this log. Read the latest one with:
  curl -s '${services.authUrl}/dev/sms?mobile=<number>'

Ctrl-C stops it.`);

let stopping = false;
const stop = async (): Promise<void> => {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([app.close(), services.close()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
