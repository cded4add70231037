// Prints the gzipped size of the JavaScript that the first screen loads from the production build:
// the entry script of index.html and the modules it imports statically (not lazy screens).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'client', 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error('client/dist is missing: run `npm run build` first.');
  process.exit(1);
}
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entries = [
  ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
  ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
].map((m) => m[1]!);

const seen = new Set<string>();
const queue = entries.map((e) => e.replace(/^\.?\//, ''));
let raw = 0;
let gz = 0;
while (queue.length) {
  const file = queue.shift()!;
  if (seen.has(file)) continue;
  seen.add(file);
  const code = readFileSync(join(dist, file));
  raw += code.length;
  gz += gzipSync(code, { level: 9 }).length;
  // Static imports only: `import … from "./x.js"` and `import "./x.js"`, not `import("./x.js")`.
  for (const m of code
    .toString('utf8')
    .matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    queue.push(join(dirname(file), m[1]!).replace(/\\/g, '/'));
  }
}
console.log(
  `first screen JavaScript: ${seen.size} files, ${(raw / 1024).toFixed(1)} KB raw, ${(gz / 1024).toFixed(1)} KB gzipped`,
);
