/*
 * Checks the browser facility, which delivers nothing and at most logs immediate notifications in
 * a hooks object on `window`. `window` is looked up on every `show`, so stubbing it after the
 * import is enough.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationsFacility } from './local-notifications';
import { webLocalNotifications } from './local-notifications.web';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('webLocalNotifications', () => {
  it('records each immediate notification in the hooks object, and only those', async () => {
    const hooks: { notifications?: unknown[] } = {};
    vi.stubGlobal('window', { __kestrovaTest: hooks });
    await webLocalNotifications.show({ id: 9001, title: 'Kestrova · 跨境检测', body: '检测到你在 FR 法国' });
    // The wider type is needed because the web versions of these methods declare no parameters and
    // would not accept arguments.
    const facility: LocalNotificationsFacility = webLocalNotifications;
    await facility.scheduleOnce({ id: 1003, title: 't', body: 'b', at: new Date() });
    await facility.scheduleWeekly({ id: 1001, title: 't', body: 'b', first: new Date() });
    // Cancelling leaves the log alone, so the first entry for 9001 is still expected below.
    await facility.cancel(9001);
    await webLocalNotifications.show({ id: 9001, title: 'again', body: 'b' });
    expect(hooks.notifications).toEqual([
      { id: 9001, title: 'Kestrova · 跨境检测', body: '检测到你在 FR 法国' },
      { id: 9001, title: 'again', body: 'b' },
    ]);
  });

  it('without the hooks object shows nothing and keeps nothing', async () => {
    const win: Record<string, unknown> = {};
    vi.stubGlobal('window', win);
    await expect(webLocalNotifications.show({ id: 9001, title: 't', body: 'b' })).resolves.toBeUndefined();
    // The hooks object is not created on demand; `window` stays untouched.
    expect(win).toEqual({});
    expect(await webLocalNotifications.requestPermission()).toBe(false);
  });
});
