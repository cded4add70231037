// The line view as its layout tests render it: a controller on the fake platform, over a fake map.
import { signal } from '@preact/signals-core';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { vi } from 'vitest';
import { bancada } from '../../controllers/linha/testing';
import type { PopupModelo } from '../../controllers/linha/types';
import { FakeMapView } from '../../platform/map/FakeMapView';
import type { MapFactory } from '../../platform/map/MapView';
import { LinhaView } from './LinhaView';

/** Renders the line view into `root` (fake timers on), its agency answering `agencyCode`. */
export async function renderLineView(root: HTMLElement, agencyCode = 0) {
  const b = bancada();
  b.http.on('GET', /agencystatus/, { status: 200, body: { StatusCode: agencyCode, ServiceName: 'SPTRANS' } });
  const { UmaLinhaCtrl } = await import('../../controllers/linha/UmaLinhaCtrl');
  const ctrl = new UmaLinhaCtrl(b.deps);
  const factory = (async (_el: HTMLElement, init: never) => new FakeMapView<PopupModelo>(init)) as never;
  await act(async () => {
    render(
      <LinhaView ctrl={ctrl} kit={{ load: async () => factory as MapFactory }} user={signal(undefined)} />,
      root,
    );
  });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(10);
  });
  return ctrl;
}
