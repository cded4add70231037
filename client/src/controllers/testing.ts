// A bench for the alert screens: the transit client over a fake server, fake popups, a navigation log.
import { signal } from '@preact/signals-core';
import type { User } from '../core/User';
import { FakeHttp } from '../platform/Http.fake';
import { FakePopups } from '../platform/Popups.fake';
import type { UserAlert } from '../services/api/alerts';
import { TransitClient } from '../services/transit';

export const DENIAL = { Message: 'Authorization has been denied for this request.' };

export function bancadaAlertas() {
  const http = new FakeHttp();
  const user = signal<User | undefined>({ id: 7, access_token: 'tok-1' });
  const denied: number[] = [];
  const transit = new TransitClient({
    http,
    baseUrl: 'https://t.example',
    user,
    onDenied: () => denied.push(1),
  });
  const popups = new FakePopups();
  const nav = { back: 0 };
  const router = {
    back: () => {
      nav.back++;
    },
  };
  return { http, user, transit, popups, nav, router, denied };
}

/** A stored alert as the server answers it, times with seconds. */
export const alertaSalvo = (over: Partial<UserAlert> = {}): UserAlert => ({
  AlertId: 'a1',
  AlertName: 'Ida',
  StartTime: '22:15:00',
  EndTime: '23:00:00',
  IsActive: true,
  RouteId: 'METRÔ L1',
  TripId: '',
  StopId: 0,
  Agency: 'Metrô',
  AgencyRouteId: '1',
  Sunday: false,
  Monday: true,
  Tuesday: false,
  Wednesday: false,
  Thrusday: false,
  Friday: false,
  Saturday: false,
  ...over,
});

export const settle = async (n = 4) => {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setTimeout(r, 0));
};
