/**
 * Metro on Expo's defaults, with the bundler's caches kept inside this project.
 *
 * By default Metro keeps its transform cache (and its file map) in the system's temporary folder,
 * shared by every checkout on the machine. Transform cache keys are made of the file's path
 * relative to the project root and its contents, not of the build settings, so one checkout's
 * export could pick up modules transformed for another checkout's settings (its API base, for
 * one) even right after its own `--clear`. Under node_modules/.cache each checkout has its own,
 * and `npm ci` starts it afresh.
 */
const fs = require("node:fs");
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");
const { FileStore } = require("metro-cache");

const config = getDefaultConfig(__dirname);
// BRIVELTO_METRO_CACHE gives one run a cache folder of its own, so that two exports from one
// checkout at the same time (each with its own API base, each clearing its cache) never meet.
const cacheRoot = process.env.BRIVELTO_METRO_CACHE || path.join(__dirname, "node_modules", ".cache");

config.cacheStores = [new FileStore({ root: path.join(cacheRoot, "metro") })];
config.fileMapCacheDirectory = path.join(cacheRoot, "metro-file-map");
// Metro writes the file map into this folder but does not create it.
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });

// The web build evaluates each module where it is first used rather than all of them before the
// first screen ("inline requires"): the sign-in form shows about 7% sooner. Only the web build,
// which the browser tests cover; the Android bundle keeps Expo's defaults.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const defaults = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== "web") return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

module.exports = config;
