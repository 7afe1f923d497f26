import type { Botcheck, BotcheckOptions, BotcheckService } from '../../src/platform/botcheck.ts';
import { useBotcheck } from '../../src/platform/botcheck.ts';

interface Widget {
  id: string;
  el: HTMLElement;
  opts: BotcheckOptions;
  removed: boolean;
}

/**
 * A bot-check widget service the test drives: `load` settles when the test says so, widgets
 * are recorded, and the latest one can deliver, expire or fail its token.
 */
export class FakeBotcheck implements Botcheck {
  loads: string[] = [];
  widgets: Widget[] = [];
  present = true;
  /** When set, `render` throws as a broken widget service would. */
  failRender = false;
  private settle: ((ok: boolean) => void) | null = null;
  private next = 1;

  readonly svc: BotcheckService = {
    render: (el, opts) => {
      if (this.failRender) throw new Error('render failed');
      const id = `w${this.next++}`;
      this.widgets.push({ id, el, opts, removed: false });
      return id;
    },
    remove: (id) => {
      const w = this.widgets.find((x) => x.id === id);
      if (w) w.removed = true;
    },
  };

  load(src: string): Promise<boolean> {
    this.loads.push(src);
    return new Promise((resolve) => {
      this.settle = resolve;
    });
  }
  service(): BotcheckService | null {
    return this.present ? this.svc : null;
  }

  /** The loader script finished (true) or failed (false). */
  finishLoad(ok: boolean): void {
    this.settle?.(ok);
  }
  live(): Widget[] {
    return this.widgets.filter((w) => !w.removed);
  }
  latest(): Widget | undefined {
    return this.widgets[this.widgets.length - 1];
  }
  /** The latest widget delivers a token. */
  solve(token = 'tok-1'): void {
    this.latest()?.opts.callback(token);
  }
}

export function fakeBotcheck(): FakeBotcheck {
  const b = new FakeBotcheck();
  useBotcheck(b);
  return b;
}
