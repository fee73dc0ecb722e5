// Writes the bare browser page (`floor/index.html` with its bundled script) into a static folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

/** The bare page of `bench/lib/floor-page.mjs`, under `staticDir/floor/`. */
export async function writeFloorPage(root, staticDir) {
  const dir = join(staticDir, 'floor');
  mkdirSync(dir);
  await build({
    entryPoints: [join(root, 'bench/lib/floor-page.mjs')],
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outfile: join(dir, 'floor.js'),
    logLevel: 'warning',
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>floor</title></head>' +
      '<body><script type="module" src="floor.js"></script></body></html>',
  );
}
