// The app's tests run as the Android build that ships, not as the Expo Go client.
//
// The preset stands in for every native module it knows, Expo Go's own among them, so each test would
// otherwise run as inside Expo Go, where expo-notifications refuses Android push as soon as it is used.
jest.mock('expo/src/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));

// expo-notifications looks up three Android modules when it is imported that the preset's table lacks.
// They get the same empty stand-ins the preset gives every other module; no test calls them (push
// tests replace the whole push client).
const modules = (globalThis as { expo?: { modules?: Record<string, object> } }).expo?.modules;
if (modules) {
  modules.ExpoTopicSubscriptionModule ??= {
    subscribeToTopicAsync: async () => null,
    unsubscribeFromTopicAsync: async () => null,
  };
  modules.ExpoNotificationChannelManager ??= {
    getNotificationChannelsAsync: async () => [],
    getNotificationChannelAsync: async () => null,
    setNotificationChannelAsync: async () => null,
    deleteNotificationChannelAsync: async () => undefined,
  };
  modules.ExpoNotificationChannelGroupManager ??= {
    getNotificationChannelGroupsAsync: async () => [],
    getNotificationChannelGroupAsync: async () => null,
    setNotificationChannelGroupAsync: async () => null,
    deleteNotificationChannelGroupAsync: async () => undefined,
  };
}
