// The bot-check widget: its loader script, fetched once per launch for explicit rendering, and
// the render/remove calls of the widget service it installs. Nothing here decides when to
// render; the login screen does.

import { explicitSrc, scriptURL } from './scripts.ts';

export { explicitSrc };

export interface BotcheckOptions {
  sitekey: string;
  action: string;
  language: string;
  callback: (token: string) => void;
  'expired-callback': () => void;
  'error-callback': () => void;
}

/** The explicit-render interface that the loader installs as `window.turnstile`. */
export interface BotcheckService {
  render(el: HTMLElement, opts: BotcheckOptions): string | null | undefined;
  remove(id: string): void;
}

export interface Botcheck {
  /** Starts loading the widget service from `src`; resolves true once it loaded, false on failure. */
  load(src: string): Promise<boolean>;
  /** The widget service, once its loader ran. */
  service(): BotcheckService | null;
}

const browserBotcheck: Botcheck = {
  load(src) {
    return new Promise((resolve) => {
      if (typeof document === 'undefined') {
        resolve(false);
        return;
      }
      const s = document.createElement('script');
      try {
        s.src = scriptURL(explicitSrc(src));
      } catch {
        // not the configured loader: nothing else is loaded as a script
        resolve(false);
        return;
      }
      s.async = true;
      s.defer = true;
      s.addEventListener('load', () => resolve(true), { once: true });
      s.addEventListener('error', () => resolve(false), { once: true });
      document.head.appendChild(s);
    });
  },
  service() {
    const t = typeof window === 'undefined' ? undefined : (window as unknown as { turnstile?: BotcheckService }).turnstile;
    return t && typeof t.render === 'function' && typeof t.remove === 'function' ? t : null;
  },
};

let impl: Botcheck = browserBotcheck;

export const botcheck: Botcheck = {
  load: (src) => impl.load(src),
  service: () => impl.service(),
};

/** Swaps the implementation (tests install fakes). */
export function useBotcheck(b: Botcheck): void {
  impl = b;
}
