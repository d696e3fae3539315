// The server origin is fixed when the app is built: VANTORA_SERVER, or the production origin.
const DEFAULT_SERVER = 'https://billing.vantora.app';

module.exports = ({ config }) => ({
  ...config,
  extra: { ...config.extra, server: process.env.VANTORA_SERVER || DEFAULT_SERVER },
});
