import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const PAGE = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
const BODY = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('</body>'));

/** Puts the real page frame into the test document (happy-dom), fresh for each test. */
export function loadPage(): void {
  document.body.innerHTML = BODY;
}
