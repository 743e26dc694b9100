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
const cacheRoot = path.join(__dirname, "node_modules", ".cache");

config.cacheStores = [new FileStore({ root: path.join(cacheRoot, "metro") })];
config.fileMapCacheDirectory = path.join(cacheRoot, "metro-file-map");
// Metro writes the file map into this folder but does not create it.
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });

module.exports = config;
