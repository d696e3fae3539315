module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Release builds import the toolkit's parts one by one (scripts/toolkit-imports.js); tests and the
    // development server keep its index.
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/toolkit-imports') }]],
      },
    },
  };
};
