// Starts the local auth and order services in one process over one SQLite file.
// `tsx server/main.ts` runs them alone; `npm start` and the browser tests call `startServices`.

import { pathToFileURL } from 'node:url';
import type { Product } from '../src/catalogue/products.ts';
import { defaultOptions, type RateLimits, type ServiceOptions } from './config.ts';
import { openDb, wipe } from './db.ts';
import { refuseDataDir } from './datadir.ts';
import { seed } from './seed.ts';
import { authService, Outbox } from './auth.ts';
import { orderService } from './orders.ts';
import { publicOrigin } from './http.ts';
import { SEEDED } from './seed-data.ts';
import { paddedCatalogue } from './catalogue-size.ts';

export interface Services {
  /** Where this process's own requests reach the services (loopback address). */
  authUrl: string;
  orderUrl: string;
  /** The origins the app uses for them (host names other than the page's). */
  authBase: string;
  orderBase: string;
  outbox: Outbox;
  close(): Promise<void>;
}

async function demoProducts(): Promise<readonly Product[]> {
  const mod = (await import('../src/catalogue/demo-data.ts')) as { DEMO_PRODUCTS: readonly Product[] };
  return mod.DEMO_PRODUCTS;
}

export interface StartOptions extends Partial<Omit<ServiceOptions, 'rate'>> {
  /** The product list the catalogue and the seeded history are made of; the demo catalogue by default. */
  products?: readonly Product[];
  /** Only the allowances to change; the others keep their defaults. */
  rate?: Partial<RateLimits>;
}

export async function startServices(overrides: StartOptions = {}): Promise<Services> {
  const { products: given, rate, ...rest } = overrides;
  const defaults = defaultOptions();
  const opts: ServiceOptions = { ...defaults, ...rest, rate: { ...defaults.rate, ...rate } };
  const products = given ?? paddedCatalogue(await demoProducts(), opts.catalogueSize);
  const db = openDb(opts.dataDir);
  seed(db, products, opts.now());
  const outbox = new Outbox();
  let orderBase = '';
  const reset = (): void => {
    wipe(db);
    outbox.clear();
    seed(db, products, opts.now());
  };

  const auth = await authService({ db, opts, outbox, reset });
  const orders = await orderService({ db, opts, products: () => products, origin: () => orderBase, reset, outbox });
  const listening: { close(): Promise<void> }[] = [];
  try {
    await auth.listen({ port: opts.authPort, host: opts.host });
    listening.push(auth);
    await orders.listen({ port: opts.orderPort, host: opts.host });
    listening.push(orders);
  } catch (e) {
    for (const l of listening) await l.close();
    db.close();
    throw e;
  }
  const portOf = (a: typeof auth): number => {
    const addr = a.server.address();
    return typeof addr === 'object' && addr ? addr.port : 0;
  };
  const authPort = portOf(auth);
  const orderPort = portOf(orders);
  orderBase = publicOrigin(opts.orderPublic, 'api.localhost', orderPort);

  return {
    authUrl: `http://${opts.host}:${authPort}`,
    orderUrl: `http://${opts.host}:${orderPort}`,
    authBase: publicOrigin(opts.authPublic, 'auth.localhost', authPort),
    orderBase,
    outbox,
    async close() {
      await Promise.allSettled([auth.close(), orders.close()]);
      db.close();
    },
  };
}

/** The seeded numbers, as `npm start` prints them. */
export function seededNumbersText(): string {
  return [
    `  ${SEEDED.customer.typed}  registered customer (${SEEDED.customer.business_name}): points, prizes, history, profile`,
    `  ${SEEDED.second.typed}  second registered customer (${SEEDED.second.business_name})`,
    `  ${SEEDED.lead.typed}  verified lead (not a customer yet: onboarding)`,
  ].join('\n');
}

/** What the start banner says of the development endpoints. */
export function developmentText(authUrl: string, on: boolean): string {
  return on
    ? [
        'Development endpoints ON (/dev/…: SMS outbox, reset, inspection, local bot-check, app-version offer),',
        'for this machine only: never put these services on a network like this. Sign-in codes:',
        `  curl -s '${authUrl}/dev/sms?mobile=<number>'`,
      ].join('\n')
    : 'Development endpoints off (QUELVORA_DEV=1 turns them on): no SMS outbox, no local bot-check, /dev/… answers 404.';
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const s = await startServices().catch(refuseDataDir);
  console.log(`auth service  ${s.authBase}  (listening on ${s.authUrl})`);
  console.log(`order service ${s.orderBase}  (listening on ${s.orderUrl})`);
  console.log(`Seeded numbers:\n${seededNumbersText()}`);
  console.log(developmentText(s.authUrl, defaultOptions().development));
  const stop = async (): Promise<void> => {
    await s.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
