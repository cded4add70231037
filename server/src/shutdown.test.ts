/*
 * Runs the real app on a loopback port and gives `closeOnSignals` an emitter and a promise's
 * resolver in place of the process's signals and exit, so the test run itself is not stopped. Each
 * test parks a request in a handler, emits the signal while it is held, and reads the exit code
 * from the promise.
 */
import { EventEmitter } from 'node:events';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { fixtureConfig, fixtureNetwork } from './api/testApp.js';
import { buildApp } from './app.js';
import { closeOnSignals } from './shutdown.js';

const get = (port: number, path: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.on('data', (d) => {
        body += d;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // A refused connection surfaces as a rejection, which the polling below counts as 'refused'.
    req.on('error', reject);
    req.end();
  });

describe('stopping on a signal', () => {
  it.each(['SIGTERM', 'SIGINT'])(
    'on %s, a request in flight gets its answer, then no connection is taken and the process exits 0',
    async (signal) => {
      const app = await buildApp({ config: fixtureConfig(), network: fixtureNetwork() });
      let started!: () => void;
      const inFlight = new Promise<void>((r) => {
        started = r;
      });
      // Set only once the handler runs, so it may be called only after `inFlight` has resolved.
      let finish!: () => void;
      app.get('/slow', async () => {
        started();
        await new Promise<void>((r) => {
          finish = r;
        });
        return { done: true };
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as { port: number }).port;
      const signals = new EventEmitter();
      const exited = new Promise<number>((resolve) =>
        closeOnSignals(app, { signals: signals as never, graceMs: 5000, exit: resolve }),
      );

      // Awaiting the answer here would hang, since the handler waits for `finish`.
      const answer = get(port, '/slow');
      await inFlight;
      signals.emit(signal);
      // The listener is closed at once: a new connection is refused while the old request runs.
      await expect
        .poll(() =>
          get(port, '/api/status').then(
            () => 'open',
            () => 'refused',
          ),
        )
        .toBe('refused');
      // Released only after a refusal was seen, which proves the listener closed while this
      // request was still open.
      finish();
      expect(await answer).toEqual({ status: 200, body: '{"done":true}' });
      expect(await exited).toBe(0);
    },
  );

  it('exits 1 when a request outlasts the grace time', async () => {
    const app = await buildApp({ config: fixtureConfig(), network: fixtureNetwork() });
    let started!: () => void;
    const inFlight = new Promise<void>((r) => {
      started = r;
    });
    app.get('/stuck', () => {
      started();
      // A promise that never settles keeps `app.close()` from finishing, so the 200 ms timer
      // decides the exit code.
      return new Promise(() => {});
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const signals = new EventEmitter();
    const exited = new Promise<number>((resolve) =>
      closeOnSignals(app, { signals: signals as never, graceMs: 200, exit: resolve }),
    );
    // The connection is cut at the end of the test; without the catch that would be an unhandled
    // rejection.
    get(port, '/stuck').catch(() => {});
    await inFlight;
    signals.emit('SIGTERM');
    expect(await exited).toBe(1);
    // The injected exit ends nothing, so the stuck connection must be destroyed by hand. If
    // closing then completes, its `exit(0)` has no effect on the settled promise.
    app.server.closeAllConnections();
  });
});
