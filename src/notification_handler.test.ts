/*
 * Checks how push messaging starts and how its two message handlers behave, with recording fakes
 * in place of the platform services. A test picks a platform, scripts the answers of the fakes,
 * runs the code and then compares two ordered records: the service calls and the printed lines.
 * The world is taken anew before each test, and its `logs` must be read after that. Since some
 * tests change the platform or the development flag, both are put back afterwards.
 */
import { Platform } from 'react-native';

import { _firebaseMessagingBackgroundHandler, initNotification, registerBackgroundMessageHandler } from './notification_handler';
import { setUpFakeWorld, type TestWorld } from '../test/helpers/services';

const world = setUpFakeWorld();
let fake: TestWorld;
let logs: string[];

beforeEach(() => {
  fake = world();
  logs = fake.logs;
});

afterEach(() => {
  jest.restoreAllMocks();
  // `restoreAllMocks` undoes only what jest replaced, such as `Platform.OS`. The flag is assigned
  // directly, so without this line the tests after the release one would print the token as
  // hidden.
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = true;
});

const onPlatform = (os: 'ios' | 'android') => jest.replaceProperty(Platform, 'OS', os);

describe('initNotification', () => {
  it('on iOS asks with exactly alert, badge and sound, then listens, registers and fetches the token', async () => {
    onPlatform('ios');
    await initNotification();
    expect(fake.messaging.permissionRequests).toEqual([
      { alert: true, announcement: false, badge: true, carPlay: false, criticalAlert: false, provisional: false, sound: true },
    ]);
    expect(fake.calls).toEqual([
      'messaging.requestPermission',
      'messaging.onMessage',
      'messaging.setBackgroundMessageHandler',
      'messaging.getToken',
    ]);
    // The token line is the development form: the first eight characters of
    // 'fake-token-0123456789abcdef' are 'fake-tok', followed by the ellipsis.
    expect(logs).toEqual(['User granted permission: authorized', 'Push Messaging token: fake-tok…']);
  });

  it('on Android asks the platform, and a failed request still listens, registers and fetches the token', async () => {
    onPlatform('android');
    await initNotification();
    expect(fake.calls).toEqual([
      'messaging.requestPermission',
      'messaging.onMessage',
      'messaging.setBackgroundMessageHandler',
      'messaging.getToken',
    ]);
    // Emptied in place, because the fakes hold this same array; a new array would stay empty while
    // they went on writing to the old one.
    fake.calls.length = 0;
    fake.messaging.permissionScript = { error: new Error('no activity') };
    await initNotification();
    expect(fake.calls).toEqual([
      'messaging.requestPermission',
      'messaging.onMessage',
      'messaging.setBackgroundMessageHandler',
      'messaging.getToken',
    ]);
    expect(logs).toContain('Notification permission request failed: Error: no activity');
  });

  it('never prints the token in a release build', async () => {
    onPlatform('android');
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
    await initNotification();
    expect(logs.join('\n')).not.toContain('fake-token');
    expect(logs).toEqual(['User granted permission: authorized', 'Push Messaging token: (hidden)']);
  });

  it('a refused permission request ends it before anything is registered', async () => {
    onPlatform('ios');
    fake.messaging.permissionScript = { error: new Error('no') };
    // The iOS branch has no catch, so the rejection leaves `initNotification` before `onMessage`
    // is reached.
    await expect(initNotification()).rejects.toThrow('no');
    expect(fake.messaging.listeners).toHaveLength(0);
    expect(fake.messaging.backgroundHandler).toBeNull();
  });

  it('a failed token request keeps the registrations', async () => {
    onPlatform('android');
    fake.messaging.tokenScript = { error: new Error('offline') };
    await expect(initNotification()).rejects.toThrow('offline');
    // The token is asked for last, after both registrations, so its failure reaches the caller but
    // takes nothing back.
    expect(fake.messaging.listeners).toHaveLength(1);
    expect(fake.messaging.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
  });

  it('prints two lines for a data-only foreground message and three with a notification', async () => {
    onPlatform('android');
    await initNotification();
    logs.length = 0;
    const [listener] = fake.messaging.listeners;
    listener({ messageId: 'm1', data: { k: 'v' } });
    expect(logs).toEqual(['Got a message whilst in the foreground!', 'Message data: {"k":"v"}']);
    logs.length = 0;
    listener({ messageId: 'm2', data: {}, notification: { title: 'Hi' } });
    expect(logs).toEqual([
      'Got a message whilst in the foreground!',
      'Message data: {}',
      'Message also contained a notification: {"title":"Hi"}',
    ]);
  });
});

describe('background messages', () => {
  it('the entry can register the handler; it brings Firebase up before printing the id', async () => {
    registerBackgroundMessageHandler();
    // The handler prints only after Firebase has started, so the log is complete only once its
    // promise is awaited.
    await fake.messaging.backgroundHandler!({ messageId: 'bg-7' });
    expect(fake.calls).toEqual(['messaging.setBackgroundMessageHandler', 'firebase.initializeApp']);
    expect(logs).toEqual(['Handling a background message: bg-7']);
  });

  it('a failed Firebase start ends the handler without its print', async () => {
    fake.setFirebaseInit({ error: new Error('no firebase') });
    await expect(_firebaseMessagingBackgroundHandler({ messageId: 'x' })).rejects.toThrow('no firebase');
    expect(logs).toEqual([]);
  });
});
