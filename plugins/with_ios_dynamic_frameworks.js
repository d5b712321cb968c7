// The Firebase iOS SDK ships only as Swift packages, which React Native Firebase links as dynamic frameworks.
const { withPodfileProperties } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withIosDynamicFrameworks(config) {
  return withPodfileProperties(config, (modConfig) => {
    modConfig.modResults['ios.useFrameworks'] = 'dynamic';
    return modConfig;
  });
}

module.exports = withIosDynamicFrameworks;
