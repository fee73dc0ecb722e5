// Fails when a picture that README.md or a page under docs/ names is missing from the repository.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Looks at the top level of `docs` only, not at its subfolders.
 */
const PAGES = [
  'README.md',
  ...readdirSync(join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];
// ![text](path) and <img src="path">
const PICTURE = /!\[[^\]]*\]\(([^)\s]+)[^)]*\)|<img\b[^>]*\bsrc="([^"]+)"/g;

let named = 0;
const missing = [];
for (const page of PAGES) {
  const text = readFileSync(join(ROOT, page), 'utf8');
  for (const match of text.matchAll(PICTURE)) {
    // Group 1 holds a Markdown path, group 2 an HTML `src`; one of them is set per match.
    const target = match[1] ?? match[2];
    // Targets with a scheme, such as `https:` or `data:`, are no repository files and are not
    // counted.
    if (/^[a-z]+:/i.test(target)) continue;
    named++;
    // Paths are relative to the page: `img/a%20b.png#x` in `docs/guide.md` becomes `docs/img/a
    // b.png`.
    const file = join(ROOT, dirname(page), decodeURI(target.split('#')[0]));
    if (!existsSync(file)) missing.push(`${page}: ${target}`);
  }
}
if (missing.length) {
  console.error(`Pictures named but missing:\n  ${missing.join('\n  ')}`);
  console.error('Run `npm run screenshots` to redraw docs/screenshots/.');
  process.exit(1);
}
console.log(`${named} pictures named in ${PAGES.join(', ')}: all present.`);
