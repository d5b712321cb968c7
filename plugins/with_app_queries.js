// Android 11+ hides other apps from canOpenURL unless the manifest says which addresses the app asks about.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

function viewIntent(scheme) {
  return { action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': scheme } }] };
}

function isViewIntentFor(intent, scheme) {
  const viewing = (intent.action ?? []).some((a) => a.$?.['android:name'] === VIEW);
  return viewing && (intent.data ?? []).some((d) => d.$?.['android:scheme'] === scheme);
}

/** Adds one `<queries><intent>` (VIEW, scheme) per address scheme the app probes with canOpenURL. */
function addAndroidQueries(manifest, schemes) {
  const root = manifest.manifest;
  if (!Array.isArray(root.queries) || root.queries.length === 0) root.queries = [{}];
  const queries = root.queries[0];
  queries.intent = queries.intent ?? [];
  for (const scheme of schemes) {
    if (!queries.intent.some((intent) => isViewIntentFor(intent, scheme))) queries.intent.push(viewIntent(scheme));
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ android: string[] }>} */
function withAppQueries(config, { android }) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addAndroidQueries(modConfig.modResults, android);
    return modConfig;
  });
}

module.exports = withAppQueries;
module.exports.addAndroidQueries = addAndroidQueries;
