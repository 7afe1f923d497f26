// What the customer does to the order queue from an order's detail: "Tentar enviar agora" and
// "Remover esta encomenda". Only the history's screens offer them, so this comes with their chunk.

import { net } from '../platform/net.ts';
import { go } from '../shell/render.ts';
import { toast } from '../shell/furniture.ts';
import { flushOrderQueue, oqRemove } from './queue.ts';

/** "Tentar enviar agora". */
export async function retryQueueNow(): Promise<void> {
  const r = await flushOrderQueue({ boot: true });
  if (r.busy) return;
  if (r.sent === 0 && r.remaining > 0) {
    toast(
      net.online()
        ? 'Ainda não foi possível enviar. Vamos tentar novamente automaticamente.'
        : 'Ainda sem internet. Ligue os dados móveis e nós enviamos automaticamente.',
    );
  }
}

/** "Remover esta encomenda", offered only for an order the service refused for good. */
export function removeQueued(qid: string): void {
  oqRemove(qid);
  toast('Encomenda removida');
  go('#encomendas');
}
