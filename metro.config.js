// Expo's own configuration; the web export's page carries the log-in screen, its shared chunk is
// loaded on demand, and a service worker keeps its files for a start without signal; the HTML entity
// table is bundled in a smaller form (see metro/).
const { getDefaultConfig } = require('expo/metro-config');

const { withCompactEntityTree } = require('./metro/compact_entity_tree');
const { withDeferredSharedChunk } = require('./metro/defer_shared_chunk');
const { withFirstScreen } = require('./metro/first_screen');
const { withServiceWorker } = require('./metro/service_worker');

const config = getDefaultConfig(__dirname);
config.serializer.customSerializer = withServiceWorker(
  withFirstScreen(withDeferredSharedChunk(config.serializer.customSerializer), __dirname),
);

module.exports = withCompactEntityTree(config, __dirname);
