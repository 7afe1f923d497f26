// `npm start`: build the app, start the local auth and order services, serve the app on
// http://127.0.0.1:8080 (PORT overrides; AUTH_PORT, ORDER_PORT and QUELVORA_DATA for the
// services, QUELVORA_LOG=1 for a line per request; TRUSTED_TYPES=report only reports what
// Trusted Types would refuse), and stop everything on Ctrl-C. The page's policy violations are
// logged here, one line each.

import { spawnSync } from 'node:child_process';
import { serveStatic, type StaticServer } from './serve.ts';
import { developmentText, startServices, seededNumbersText } from '../server/main.ts';
import { refuseDataDir } from '../server/datadir.ts';

// The build is told where the services listen, so other ports need no second setting.
const env = { ...process.env };
if (env.AUTH_PORT && !env.VITE_AUTH_BASE) env.VITE_AUTH_BASE = `http://auth.localhost:${env.AUTH_PORT}`;
if (env.ORDER_PORT && !env.VITE_WORKER_BASE) env.VITE_WORKER_BASE = `http://api.localhost:${env.ORDER_PORT}`;
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env, shell: process.platform === 'win32' });
if (build.status !== 0) process.exit(build.status ?? 1);

// For development: the SMS outbox, the local bot-check and the other /dev/ endpoints are on.
const services = await startServices({ development: true }).catch(refuseDataDir);
const port = Number(process.env.PORT ?? 8080);
let app: StaticServer;
try {
  app = await serveStatic('dist', port, { trustedTypes: process.env.TRUSTED_TYPES === 'report' ? 'report' : 'enforce' });
} catch (e) {
  await services.close();
  throw e;
}

console.log(`
Quelvora Encomendas: ${app.url}

  auth service   ${services.authBase}
  order service  ${services.orderBase}
  data folder    ${process.env.QUELVORA_DATA || '.data'}
  page policy    Trusted Types ${process.env.TRUSTED_TYPES === 'report' ? 'only reported' : 'enforced'}; violations logged here

Seeded numbers (type them on the sign-in screen):
${seededNumbersText()}
Any other Mozambican mobile number signs in as a new verified lead.

Sign-in codes go to the local SMS outbox, never to this log.
${developmentText(services.authUrl, true)}

Errors are written here; QUELVORA_LOG=1 adds a line per request. Ctrl-C stops it.`);

let stopping = false;
const stop = async (): Promise<void> => {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([app.close(), services.close()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
