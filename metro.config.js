// Expo's own configuration; the web export's page carries the log-in screen, and its shared chunk is
// loaded on demand (see metro/).
const { getDefaultConfig } = require('expo/metro-config');

const { withDeferredSharedChunk } = require('./metro/defer_shared_chunk');
const { withFirstScreen } = require('./metro/first_screen');

const config = getDefaultConfig(__dirname);
config.serializer.customSerializer = withFirstScreen(
  withDeferredSharedChunk(config.serializer.customSerializer),
  __dirname,
);

module.exports = config;
