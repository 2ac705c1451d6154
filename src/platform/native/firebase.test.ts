/*
 * Drives the installed messaging service's permission request against a simulated native side, and
 * checks both the status it returns and which native request was made. A case sets the phone's
 * answer on the shared `side`, calls the service, then reads back what `side` recorded. On Android
 * the system permission must be asked and Firebase's own request left alone; on iOS the request
 * must go through Firebase with the app's options.
 */
import { Platform } from 'react-native';

import { nativeSide } from '../../../jest/phone/native_side';
import { initNotification, kNotificationPermissions } from '../../notification_handler';
import { createPlatformServices } from '../install.native';
import { installServices, services } from '../services';

const side = nativeSide();
const kPostNotifications = 'android.permission.POST_NOTIFICATIONS';

beforeEach(() => {
  installServices(createPlatformServices());
  // `side` outlives a case, so a request left over here would break the exact-list checks below.
  side.android.requested = [];
  side.android.answers.clear();
  side.firebase.permissionRequests = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * A run has one Platform.OS, so at most one of the two groups runs and the other is reported as
 * skipped.
 */
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

onAndroid('the notification permission on Android', () => {
  // In the last row "denied" is set but never read: 32 is below 33, so the adapter answers
  // authorized without asking. "never_ask_again" ends as denied because anything but "granted"
  // does.
  it.each([
    [34, 'granted', [kPostNotifications], 'AuthorizationStatus.authorized'],
    [33, 'granted', [kPostNotifications], 'AuthorizationStatus.authorized'],
    [33, 'denied', [kPostNotifications], 'AuthorizationStatus.denied'],
    [33, 'never_ask_again', [kPostNotifications], 'AuthorizationStatus.denied'],
    [32, 'denied', [], 'AuthorizationStatus.authorized'],
  ] as const)('API %i, the user answers %s: asks %j, answers %s', async (api, answer, asked, status) => {
    side.android.constants.Version = api;
    side.android.answers.set(kPostNotifications, answer);
    await expect(services().messaging.requestPermission(kNotificationPermissions)).resolves.toEqual({ authorizationStatus: status });
    expect(side.android.requested).toEqual(asked);
    expect(side.firebase.permissionRequests).toEqual([]);
  });

  it('start-up asks for it on Android 13 and prints the answer', async () => {
    side.android.constants.Version = 33;
    await initNotification();
    expect(side.android.requested).toEqual([kPostNotifications]);
    expect(console.log).toHaveBeenCalledWith('User granted permission: AuthorizationStatus.authorized');
  });
});

onIos('the notification permission on iOS', () => {
  it.each([
    [1, 'AuthorizationStatus.authorized'],
    [0, 'AuthorizationStatus.denied'],
    [2, 'AuthorizationStatus.provisional'],
  ])('Messaging answers %i: %s', async (native, status) => {
    side.firebase.iosAuthorization = native;
    await expect(services().messaging.requestPermission(kNotificationPermissions)).resolves.toEqual({ authorizationStatus: status });
    expect(side.firebase.permissionRequests).toEqual([expect.objectContaining({ alert: true, badge: true, sound: true, provisional: false })]);
  });
});
