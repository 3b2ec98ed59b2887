// Metro as Expo sets it up, with two changes.
// 1. A release build has its EXPO_PUBLIC_* settings written into the transformed
//    files, but Metro's transform cache does not key on their values: without
//    this, a build would reuse files transformed for an earlier build with other
//    settings (a release build carrying the dev stack's values). The settings'
//    hash keys the cache.
// 2. The web scanner's zxing wasm ships as an asset of the app's own build.
const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16)}`;

if (!config.resolver.assetExts.includes('wasm')) config.resolver.assetExts.push('wasm');

module.exports = config;
