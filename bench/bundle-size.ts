// Prints the gzipped size of the production JavaScript that the first screen loads. Two figures:
//  - static: the entry script of index.html and what it imports statically (no lazy chunks);
//  - loaded: what Chromium really fetches at a phone viewport until the network is idle, for the
//    first launch (intro) and a later launch (home screen), with the names of map chunks if any.
// Run after a build: npm run build && npm run bench  (CLIENT_DIR points at another build folder).
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the test scripts
import { findChromium } from '../scripts/find-chromium.mjs';
import { figure } from './report';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(process.env.CLIENT_DIR ?? join(root, 'client', 'dist'));
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`${dist} has no build: run \`npm run build\` first.`);
  process.exit(1);
}

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

// ---- static graph of the entry ----
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entries = [
  ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
  ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
].map((m) => m[1]!.replace(/^\.?\//, ''));
const seen = new Set<string>();
const queue = [...entries];
while (queue.length) {
  const file = queue.shift()!;
  if (seen.has(file)) continue;
  seen.add(file);
  const code = readFileSync(join(dist, file), 'utf8');
  // Static imports only: `import … from "./x.js"` and `import "./x.js"`, not `import("./x.js")`.
  for (const m of code.matchAll(
    /(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
  )) {
    queue.push(join(dirname(file), m[1]!).replace(/\\/g, '/'));
  }
}
const staticGz = [...seen].reduce((a, f) => a + gz(f), 0);
figure(`static entry graph: ${seen.size} files, ${kb(staticGz)} gzipped`, '≤ 60 KB');

// ---- what the browser loads ----
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  if (path.startsWith('/api/') || path.startsWith('/otp/')) {
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"Message":"Não encontrado."}');
    return;
  }
  const file = normalize(join(dist, path === '/' ? 'index.html' : path));
  if (!file.startsWith(dist + sep) || !existsSync(file)) {
    res.writeHead(404).end();
    return;
  }
  res
    .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    .end(readFileSync(file));
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? findChromium(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  for (const [label, firstUse] of [
    ['first launch (intro)', true],
    ['later launch (home)', false],
  ] as const) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    if (!firstUse) await context.addInitScript(() => localStorage.setItem('zelvano.isFirstUse', 'false'));
    const page = await context.newPage();
    const js = new Set<string>();
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.origin === base && u.pathname.endsWith('.js')) js.add(u.pathname.slice(1));
    });
    await page.goto(`${base}/`, { waitUntil: 'networkidle' });
    const total = [...js].reduce((a, f) => a + gz(f), 0);
    const raw = [...js].reduce((a, f) => a + readFileSync(join(dist, f)).length, 0);
    const map = [...js].filter((f) => /leaflet|map/i.test(f));
    figure(
      `${label}: ${js.size} JavaScript files, ${kb(raw)} raw, ${kb(total)} gzipped; map code: ${map.length ? map.join(', ') : 'none'}`,
      '≤ 60 KB gzipped, no map code',
    );
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
