// Linked modules add iOS background modes of their own (task manager: fetch, background task: processing);
// the app declares only what it runs, so this plugin goes first in the list: its Info.plist change runs last.
const { withInfoPlist } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin<{ modes: string[] }>} */
function withIosBackgroundModes(config, { modes }) {
  return withInfoPlist(config, (modConfig) => {
    if (modes.length > 0) modConfig.modResults.UIBackgroundModes = [...modes];
    else delete modConfig.modResults.UIBackgroundModes;
    return modConfig;
  });
}

module.exports = withIosBackgroundModes;
