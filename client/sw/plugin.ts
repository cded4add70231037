// Vite plugin: writes sw.js into the build with the list of every built and public file, a version
// that changes whenever one of them does, and the names it shares with the page.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { withWorkerNames } from '../src/platform/worker-messages';

/**
 * Returned paths still begin with `dir`, so the caller has to make them relative. flatMap joins
 * the lists of subfolders into one, and an empty folder adds nothing.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

export function serviceWorker(opts: { source: string; publicDir: string }): Plugin {
  return {
    name: 'zelvano-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files = new Set<string>(['./']);
      for (const [name, item] of Object.entries(bundle)) {
        files.add(`./${name}`);
        hash.update(name);
        hash.update(item.type === 'chunk' ? item.code : item.source);
      }
      for (const p of walk(opts.publicDir)) {
        const name = relative(opts.publicDir, p).split('\\').join('/');
        files.add(`./${name}`);
        hash.update(name);
        hash.update(readFileSync(p));
      }
      const list = [...files].filter((f) => f !== './sw.js').sort();
      const code = withWorkerNames(readFileSync(opts.source, 'utf8'))
        .replace('__ZELVANO_VERSION__', hash.digest('hex').slice(0, 16))
        .replace('/* __ZELVANO_FILES__ */ []', JSON.stringify(list));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
    },
  };
}
