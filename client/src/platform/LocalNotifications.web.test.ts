/*
 * Runs WebLocalNotifications against in-memory doubles of the two browser interfaces it uses.
 * registration() keeps what the worker shows in a tray, and notificationApi() builds a
 * Notification class with a chosen permission and a list of what was constructed. Each test passes
 * in a different combination, which decides whether a schedule goes to the worker, goes to the
 * page or is refused.
 */
import { describe, expect, it } from 'vitest';
import { localTag, WebLocalNotifications } from './LocalNotifications.web';

/** A service worker registration that keeps what it shows, by tag as the browser does. */
function registration() {
  const tray = new Map<string, { title: string; options: NotificationOptions; close(): void }>();
  return {
    tray,
    async showNotification(title: string, options: NotificationOptions = {}) {
      // Setting an existing tag overwrites its entry, which gives the replacement the first test
      // relies on. Without a tag the tray's current size serves as key.
      const tag = options.tag ?? String(tray.size);
      tray.set(tag, { title, options, close: () => tray.delete(tag) });
    },
    async getNotifications(filter?: { tag?: string }) {
      // Without a tag the whole tray is returned; with one, only its entry, so cancel closes no
      // other notification.
      return [...tray.entries()].filter(([t]) => !filter?.tag || t === filter.tag).map(([, n]) => n);
    },
  };
}

function notificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const made: { title: string; options?: NotificationOptions; closed: boolean }[] = [];
  // Declared inside the function so that each call gets its own static permission and counter, and
  // tests do not affect each other.
  class N {
    static permission = permission;
    static asked = 0;
    static async requestPermission() {
      N.asked++;
      // The permission changes along with the answer, so a later requestPermission of the code
      // under test sees 'denied' and returns before asking again.
      N.permission = answer;
      return answer;
    }
    readonly rec: (typeof made)[number];
    constructor(title: string, options?: NotificationOptions) {
      // The same record is in `made`, so a test can see there that a notification was closed.
      this.rec = { title, options, closed: false };
      made.push(this.rec);
    }
    close() {
      this.rec.closed = true;
    }
  }
  return { N, made };
}

describe('local notifications on the web', () => {
  it('are shown by the service worker with the id as tag; a second of the same id replaces the first', async () => {
    const reg = registration();
    const { N } = notificationApi('granted');
    const n = new WebLocalNotifications({
      registration: async () => reg as never,
      notification: N as never,
      icon: 'icon.png',
    });
    await n.schedule({ id: 12, title: 'Parada próxima', text: 'Você desce daqui 1 parada!' });
    await n.schedule({ id: 12, title: 'Parada próxima', text: 'Você desce na próxima parada!' });
    await n.schedule({
      id: 0,
      title: 'Zelvano',
      text: 'Monitorando seu local de desembarque',
      ongoing: true,
    });
    // Three schedules with two ids leave two entries: id 12 was shown twice and kept only its
    // second text.
    expect(reg.tray.size).toBe(2);
    expect(reg.tray.get(localTag(12))).toMatchObject({
      title: 'Parada próxima',
      options: {
        body: 'Você desce na próxima parada!',
        data: { zelvanoLocal: true, id: 12 },
        requireInteraction: false,
      },
    });
    // An ongoing notification stays until dismissed and makes no sound; both options follow from
    // `ongoing` alone.
    expect(reg.tray.get(localTag(0))?.options).toMatchObject({ requireInteraction: true, silent: true });
    await n.cancel(0);
    expect([...reg.tray.keys()]).toEqual([localTag(12)]);
  });

  it('are refused while notifications are not allowed; asking is done once the rider answers', async () => {
    const reg = registration();
    const { N } = notificationApi('default', 'denied');
    const n = new WebLocalNotifications({
      registration: async () => reg as never,
      notification: N as never,
      icon: '',
    });
    // 'default' is not 'granted', so schedule throws before it looks for a registration and the
    // tray stays empty.
    await expect(n.schedule({ id: 1, title: 't', text: 'x' })).rejects.toThrow();
    expect(await n.requestPermission()).toBe(false);
    expect(await n.requestPermission()).toBe(false);
    expect(N.asked).toBe(1);
    expect(reg.tray.size).toBe(0);
    // With no Notification class at all, permission is false without asking, and schedule rejects
    // just as it does when refused.
    const none = new WebLocalNotifications({ registration: async () => undefined, icon: '' });
    expect(await none.requestPermission()).toBe(false);
    await expect(none.schedule({ id: 1, title: 't', text: 'x' })).rejects.toThrow();
  });

  it('without a service worker the page shows them itself and closes them on cancel', async () => {
    const { N, made } = notificationApi('granted');
    const n = new WebLocalNotifications({
      registration: async () => undefined,
      notification: N as never,
      icon: '',
    });
    await n.schedule({ id: 3, title: 'Parada próxima', text: 'Seu desembarque está próximo!' });
    expect(made).toMatchObject([
      { title: 'Parada próxima', options: { body: 'Seu desembarque está próximo!' } },
    ]);
    // The page's notification is found by id in the instance's own map, so the same object must do
    // both the schedule and the cancel.
    await n.cancel(3);
    expect(made[0]!.closed).toBe(true);
  });
});
