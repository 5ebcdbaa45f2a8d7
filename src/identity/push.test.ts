import { describe, expect, it, vi } from 'vitest';
import type { PushPlugin } from '../platform/device/push';
import { SamplePush } from '../platform/device/push/sample';
import { WebQuickActions } from '../platform/device/quickactions/web';
import { SampleQuickActions } from '../platform/device/quickactions/sample';
import type { ServiceResult } from '../service/types';
import { PushNotifications, type PushHost } from './push';
import { QuickActions } from './quickActions';

// A push service whose token, opened notifications and token changes the test drives.
class FakePush implements PushPlugin {
  /**
   * Listeners pile up here and are not removed, so a second subscription would show up as a
   * doubled event.
   */
  opened: ((data: unknown) => void)[] = [];
  refreshed: ((token: string) => void)[] = [];
  /**
   * A permission text is the reason for a refusal; leaving it out means permission is granted.
   */
  constructor(
    private readonly os = 'Android',
    private readonly permission: string | undefined = undefined,
  ) {}
  isAvailable() {
    return true;
  }
  platform() {
    return this.os;
  }
  /**
   * Answers before returning, so register has already made its service call by the time it comes
   * back.
   */
  getToken(success: (token: string | null) => void) {
    success('token-1');
  }
  grantPermission(success: () => void, failure: (reason: string) => void) {
    if (this.permission) failure(this.permission);
    else success();
  }
  onNotificationOpen(opened: (data: unknown) => void) {
    this.opened.push(opened);
    return () => {};
  }
  onTokenRefresh(changed: (token: string) => void) {
    this.refreshed.push(changed);
    return () => {};
  }
  open(data: unknown) {
    this.opened.forEach((fn) => fn(data));
  }
  refresh(token: string) {
    this.refreshed.forEach((fn) => fn(token));
  }
}

/**
 * The default reply holds a list with one row, because the success callback is handed the first
 * row of Data. The same reply serves every call of a test.
 */
function setup(
  push: PushPlugin,
  reply: ServiceResult = { Success: true, Data: [{ PushNotificationRegistrationID: 'r1' }] },
) {
  const calls: { name: string; params: Record<string, unknown> }[] = [];
  const alerts: [string, string][] = [];
  const host: PushHost = {
    push,
    callService: (name, params) => {
      calls.push({ name, params });
      return reply;
    },
    alert: (title, message) => alerts.push([title, message]),
    plainAlert: vi.fn(),
    appIdentifier: () => 'Quokka2',
    log: { warn: vi.fn() },
  };
  return { notifications: new PushNotifications(host), calls, alerts };
}

describe('_App.ux.PushNotifications', () => {
  it('register in a desktop build stores the user and sends nothing to the back end', () => {
    const { notifications, calls } = setup(new SamplePush());
    // The user is stored before availability is checked, so it is kept even when register stops
    // there.
    notifications.register({ UserIdentifier: 'thandi' });
    expect(notifications.UserIdentifier).toBe('thandi');
    expect(calls).toEqual([]);
  });

  it('registers the token with its four fields, and a token change again with the same user', () => {
    const push = new FakePush();
    const { notifications, calls } = setup(push);
    const success = vi.fn();
    notifications.register({ UserIdentifier: 'thandi', success });
    // The refresh listener stores the new token and registers again with the options of the last
    // register call, which is why the second call carries the same user.
    push.refresh('token-2');
    expect(calls).toEqual([
      {
        name: 'PushNotification_register',
        params: {
          prmPlatform: 'Android',
          prmUserIdentifier: 'thandi',
          prmAppIdentitifer: 'Quokka2',
          prmToken: 'token-1',
        },
      },
      {
        name: 'PushNotification_register',
        params: {
          prmPlatform: 'Android',
          prmUserIdentifier: 'thandi',
          prmAppIdentitifer: 'Quokka2',
          prmToken: 'token-2',
        },
      },
    ]);
    // The callback receives the row itself, not the list around it.
    expect(success).toHaveBeenCalledWith({ PushNotificationRegistrationID: 'r1' });
    expect(notifications.Token).toBe('token-2');
  });

  it('a page script could not set AppIdentifier', () => {
    const { notifications, calls } = setup(new FakePush());
    expect(notifications.AppIdentifier).toBe('Quokka2');
    (notifications as { AppIdentifier: string }).AppIdentifier = 'FieldForms.Claims';
    notifications.register({ UserIdentifier: 'thandi' });
    expect(calls.map((c) => c.params.prmAppIdentitifer)).toEqual(['FieldForms.Claims']);
    expect(notifications.AppIdentifier).toBe('FieldForms.Claims');
  });

  it('on iOS a refused permission shows "Push Notification" and the token is still reported', () => {
    // Permission is asked for only on iOS. A refusal raises the alert and then carries on with the
    // registration, so one service call is still expected.
    const { notifications, calls, alerts } = setup(new FakePush('iOS', 'denied'));
    notifications.register({ UserIdentifier: 'thandi' });
    expect(alerts).toEqual([['Push Notification', 'Failed to grant permission: denied']]);
    expect(calls).toHaveLength(1);
  });

  it('deregister with a failing back end shows "Error" and does not call success', () => {
    const { notifications, calls, alerts } = setup(new FakePush(), {
      Success: false,
      LastErrorDescription: 'There is no push registration "r9".',
    });
    // An unsuccessful reply ends in the alert before the success option is looked at.
    const success = vi.fn();
    notifications.deregister({
      PushNotificationRegistrationID: 'r9',
      FirebasePluginUnregisterResponse: 'OK',
      success,
    });
    expect(calls[0]).toEqual({
      name: 'PushNotification_deRegister',
      params: { prmPushNotificationRegistrationID: 'r9', prmFirebasePluginUnregisterResponse: 'OK' },
    });
    expect(alerts).toEqual([['Error', 'There is no push registration "r9".']]);
    expect(success).not.toHaveBeenCalled();
  });

  it('regression: a second sign-in fires NotificationOpen twice per notification', () => {
    const push = new FakePush();
    const { notifications } = setup(push);
    const opened = vi.fn();
    notifications.on('NotificationOpen', opened);
    notifications.register({ UserIdentifier: 'thandi' });
    // The second register fetches the token again but adds no listeners, since the first call has
    // marked the object as subscribed. One listener means one event for booking B-17; two would
    // give two entries.
    notifications.register({ UserIdentifier: 'sipho' });
    push.open({ booking: 'B-17' });
    expect(opened.mock.calls).toEqual([[{ booking: 'B-17' }]]);
  });

  it('regression: a token refresh after deregister registers the signed-out user again', () => {
    const push = new FakePush();
    const { notifications, calls } = setup(push);
    notifications.register({ UserIdentifier: 'thandi' });
    notifications.deregister({ PushNotificationRegistrationID: 'r1' });
    // After deregister the listener still exists but ignores the change, so token-2 leads to no
    // call and the list stays at two names.
    push.refresh('token-2');
    expect(calls.map((c) => c.name)).toEqual(['PushNotification_register', 'PushNotification_deRegister']);
    notifications.register({ UserIdentifier: 'sipho' });
    // Registering again switches reporting back on. The listener from the first register serves
    // here too and reads the user at that moment, so token-3 goes out for sipho.
    push.refresh('token-3');
    expect(calls.at(-1)?.params).toMatchObject({ prmUserIdentifier: 'sipho', prmToken: 'token-3' });
  });
});

describe('_App.ux.QuickActions', () => {
  it('setting an empty list changes nothing; action fills missing members with empty text', () => {
    const plugin = new SampleQuickActions();
    const configure = vi.spyOn(plugin, 'configure');
    const quick = new QuickActions(plugin);
    quick.quickActions = [{ type: 'NewInspection', title: 'New inspection' }];
    // An empty list returns before anything is stored, so the earlier action remains, with
    // subtitle and iconType filled in as empty text.
    quick.quickActions = [];
    expect(quick.quickActions).toEqual([
      { type: 'NewInspection', title: 'New inspection', subtitle: '', iconType: '' },
    ]);
    expect(configure).not.toHaveBeenCalled();
    expect(quick.version).toBe(4.08);
  });

  it('an app opened by a shortcut hands its quick action to actionTap once it is set, once', () => {
    const replaced: string[] = [];
    // Holds just an address carrying the shortcut's parameter and a history that records
    // replacements; the cast covers the rest of Window.
    const win = {
      location: { href: 'https://app.test/?quickaction=NewInspection&x=1' },
      history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url) },
    } as unknown as Window;
    const quick = new QuickActions(new WebQuickActions(win));
    // The list has to be set before the handler. The plugin passes on only the type, and the title
    // and icon are looked up in this list; without a match the title would be empty.
    quick.quickActions = [quick.action({ type: 'NewInspection', title: 'New inspection', iconType: 'Add' })];
    const tap = vi.fn();
    quick.actionTap = tap;
    // Setting the handler again must not replay the shortcut, so one tap is expected in all.
    quick.actionTap = tap;
    expect(tap.mock.calls).toEqual([
      [{ type: 'NewInspection', title: 'New inspection', subtitle: '', iconType: 'Add' }],
    ]);
    // The shortcut's parameter is taken out of the address while x=1 stays.
    expect(replaced).toEqual(['https://app.test/?x=1']);
  });
});
