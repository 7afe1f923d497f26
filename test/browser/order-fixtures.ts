// Orders of a customer's as the app makes them, for the tests and the bench that start from many:
// placed on the order service over real HTTP, or queued on the phone as the confirming tap keeps
// them.

export type Session = { token: string; mobile: string };
export type OrderLine = { odoo_id: number; name: string; qty: number; category: string };

async function answered<T>(url: string, init: RequestInit): Promise<T> {
  const res = await fetch(url, init);
  const body = (await res.json()) as T;
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: HTTP ${res.status} ${JSON.stringify(body)}`);
  return body;
}

/** The first dozen products of the customer's catalogue, as order lines take them. */
export async function someLines(orderUrl: string, s: Session): Promise<OrderLine[]> {
  const cat = await answered<{ items: { odoo_id: number; name: string; category?: string }[] }>(`${orderUrl}/catalogue`, {
    headers: { Authorization: `Bearer ${s.token}` },
  });
  return cat.items.slice(0, 12).map((p, i) => ({ odoo_id: p.odoo_id, name: p.name, qty: 1 + (i % 4), category: p.category ?? '' }));
}

/** Order `n` of a run: one to four of `lines`, under `key`. */
export function orderPayload(s: Session, lines: readonly OrderLine[], n: number, key: string) {
  const items = lines.slice(n % 8, (n % 8) + 1 + (n % 4));
  return {
    customer: { name: 'Ana', phone: s.mobile, establishment: 'Mercearia Boa Esperança', area: 'Bairro Liberdade' },
    depot: 'Matola N4',
    items,
    boxes: items.reduce((t, l) => t + l.qty, 0),
    age: 'adult' as const,
    placed_at: new Date().toISOString(),
    dryRun: false,
    idempotency_key: key,
    novo_cliente: false,
    verificado: true,
  };
}

/** Order `n` as the phone's queue keeps it, with what the history draws of it. */
export function queuedOrder(s: Session, lines: readonly OrderLine[], n: number, key: string, created: number) {
  const payload = orderPayload(s, lines, n, key);
  return {
    qid: key,
    created,
    attempts: 0,
    payload,
    display: {
      date: '28/06/2026',
      cx: payload.boxes,
      total: payload.boxes * 1150,
      signup: false,
      lines: payload.items.map((l) => ({ id: `p${l.odoo_id}`, name: l.name, price: 1150, cat: l.category, q: l.qty })),
    },
  };
}

/** `n` orders placed on the service over real HTTP, eight at a time, keys `${prefix}-${i}`. */
export async function placeOrders(orderUrl: string, s: Session, lines: readonly OrderLine[], n: number, prefix: string): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < n) {
      const i = next++;
      const key = `${prefix}-${i}`;
      await answered(`${orderUrl}/order`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${s.token}`, 'Idempotency-Key': key },
        body: JSON.stringify(orderPayload(s, lines, i, key)),
      });
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}
