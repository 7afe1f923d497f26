// @vitest-environment happy-dom
// The code step comes in a chunk of its own: before it is here, the sign-in screen shows no step
// rather than the wrong one, and it shows the code step once it came.
import { expect, it, vi } from 'vitest';
import { loadPage } from '../fakes/page.ts';

it('paints the code step only once its chunk is here, and nothing before', async () => {
  loadPage();
  vi.resetModules();
  const login = await import('../../src/account/login.ts');
  const { fullText: text } = await import('../../src/shell/html.ts');
  login.LOGIN.step = 'code';
  login.LOGIN.mobile = '841234567';
  expect([login.codeStep.ready, text(login.loginScreen())]).toEqual([null, '']);
  await login.codeStep.get();
  expect(text(login.loginScreen())).toContain('Confirme o código');
  login.LOGIN.step = 'phone';
  expect(text(login.loginScreen())).toContain('Receber código');
});
