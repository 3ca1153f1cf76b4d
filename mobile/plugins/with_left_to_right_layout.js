// English and Polish are both written left to right: on a phone set to a right-to-left language the
// app's own views (text fields, the system's parts of the window) stay left to right as well. The
// localization plugin's `supportsRTL: false` keeps React Native's layout from mirroring; this keeps
// Android's own views from doing it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withLeftToRightLayout(config) {
  return withAndroidManifest(config, (config) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults).$['android:supportsRtl'] = 'false';
    return config;
  });
};
