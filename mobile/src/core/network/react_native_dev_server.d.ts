// React Native's own helper that reads where the running bundle came from; it ships without types.
// biome-ignore lint/suspicious/noReactNativeDeepImports: types for the one deep import, in service_address_sources
declare module 'react-native/Libraries/Core/Devtools/getDevServer' {
  export default function getDevServer(): {
    url: string;
    fullBundleUrl: string | null;
    bundleLoadedFromServer: boolean;
  };
}
