/*
 * Runs the Android push messaging against mocked native modules, checking how the Android version
 * picks the source of the permission answer and in what order the app and channel are set up. The
 * mocks read shared mutable objects, so a test sets the version or the next answer before calling
 * the code. The hook before each test restores the version and empties the call records.
 */
import { codeReminder } from './code_reminder_service';
import { pushChannel } from './push_channel';
import { createPushMessaging } from './push_messaging.native';
import { PushSettings } from './push_settings';

// The messaging library as it behaves on Android: its permission request resolves "authorised" at
// once, without a dialog. The system's notification permission decides.
const mockMessaging = {
  requestPermission: jest.fn(async () => 1),
};
/**
 * With any other OS, createPushMessaging returns null and the `!` calls below would throw.
 */
const mockPlatform = { OS: 'android', Version: 34 };
const mockPermissions = {
  PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
  RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
  request: jest.fn(async (_permission: string) => 'granted'),
};
const mockChannels = { setNotificationChannelAsync: jest.fn(async (_id: string, _channel: object) => null) };
/**
 * One log shared by two mocked libraries, so their steps can be compared in order.
 */
const mockOrder: string[] = [];

jest.mock('react-native', () => ({
  // Jest hoists the mock factories above the constants, so the getter delays the read until the
  // constant is set.
  get Platform() {
    return mockPlatform;
  },
  get PermissionsAndroid() {
    return mockPermissions;
  },
}));
jest.mock('@react-native-firebase/app', () => ({
  // An empty app list sends ensureApp into initializeApp, which logs 'app'.
  getApps: () => [],
  initializeApp: jest.fn(async () => {
    mockOrder.push('app');
  }),
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationChannelAsync: (id: string, channel: object) => {
    mockOrder.push(`channel ${id}`);
    return mockChannels.setNotificationChannelAsync(id, channel);
  },
}));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: () => ({}),
  requestPermission: () => mockMessaging.requestPermission(),
  getToken: jest.fn(async () => 'token'),
  onTokenRefresh: jest.fn(),
  onMessage: jest.fn(),
  getInitialNotification: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
}));

const settings = new PushSettings('k', 'a', 's', 'p');

beforeEach(() => {
  // Clearing drops recorded calls but keeps the default implementations, so answers fall back to
  // 'granted' and 1.
  jest.clearAllMocks();
  mockOrder.length = 0;
  mockPlatform.Version = 34;
});

describe('the notification permission on Android', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ])('from Android 13 is the system dialog’s answer: %s gives %s', async (answer, expected) => {
    // The library mock would still answer 1 (authorised), so a 'denied' result can only come from
    // the dialog.
    mockPermissions.request.mockResolvedValueOnce(answer);
    await expect(createPushMessaging()!.requestPermission()).resolves.toBe(expected);
    expect(mockPermissions.request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
  });

  it('on Android 13 itself is asked through the system dialog', async () => {
    // 33 is the first version that takes the dialog branch; if it were left out, the library's 1
    // would give 'granted'.
    mockPlatform.Version = 33;
    mockPermissions.request.mockResolvedValueOnce('denied');
    await expect(createPushMessaging()!.requestPermission()).resolves.toBe('denied');
  });

  it('before Android 13 needs no dialog: notifications are allowed unless the library says otherwise', async () => {
    mockPlatform.Version = 32;
    await expect(createPushMessaging()!.requestPermission()).resolves.toBe('granted');
    expect(mockPermissions.request).not.toHaveBeenCalled();
    // Status 0 is DENIED, the library answer that maps to 'denied'.
    mockMessaging.requestPermission.mockResolvedValueOnce(0);
    await expect(createPushMessaging()!.requestPermission()).resolves.toBe('denied');
  });
});

describe('the push channel', () => {
  it('is created with the push core, before any token is asked for', async () => {
    await createPushMessaging()!.ensureApp(settings);
    // Comparing the whole log also proves that each step ran just once.
    expect(mockOrder).toEqual(['app', `channel ${pushChannel.id}`]);
    expect(mockChannels.setNotificationChannelAsync).toHaveBeenCalledWith(
      pushChannel.id,
      expect.objectContaining({ name: pushChannel.name, importance: 4 }),
    );
  });

  it('is not the code reminder’s channel', () => {
    // Android keeps sound and importance per channel id, so a shared id would tie both kinds of
    // notification together.
    expect(pushChannel.id).not.toBe(codeReminder.channelId);
  });
});
