// Settings fixed when the app is built, from the environment of the build:
// - VANTORA_SERVER: the billing server's origin (the production origin without it);
// - VANTORA_GOOGLE_SERVICES: path of the push service's configuration file for Android
//   (google-services.json of the builder's own project); without it a release build stops unless
//   VANTORA_NO_PUSH=1 (plugins/with-push-required.js), and a debug build runs without push.
const DEFAULT_SERVER = 'https://billing.vantora.app';

module.exports = ({ config }) => ({
  ...config,
  android: {
    ...config.android,
    ...(process.env.VANTORA_GOOGLE_SERVICES
      ? { googleServicesFile: process.env.VANTORA_GOOGLE_SERVICES }
      : {}),
  },
  extra: { ...config.extra, server: process.env.VANTORA_SERVER || DEFAULT_SERVER },
});
