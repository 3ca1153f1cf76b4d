// Benchmarks run under plain Node: the device's secure store is never touched there, so its
// native modules (and expo-constants, which reaches for them) are replaced by an empty stand-in when
// something imports them.
const Module = require('node:module');
const path = require('node:path');

const stub = path.join(__dirname, 'native_stub.cjs');
const replaced = new Set(['expo-constants', 'expo-secure-store', 'react-native']);
const resolve = Module._resolveFilename;
Module._resolveFilename = function resolveWithStubs(request, ...rest) {
  return replaced.has(request) ? stub : resolve.call(this, request, ...rest);
};
