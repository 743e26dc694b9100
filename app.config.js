/**
 * Build configuration: app.json, with two settings that a build may override from the
 * environment. BRIVELTO_API_BASE replaces `extra.briveltoApiBase` (the web build served by the
 * API simulator points it at the simulator's own origin); BRIVELTO_VARIANT replaces
 * `extra.briveltoVariant`. Unset or empty variables keep the values of app.json.
 */
const API_PATH = "/api/brivelto/v1";

function override(value) {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function checkedApiBase(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`BRIVELTO_API_BASE is not a URL: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`BRIVELTO_API_BASE must use https (or http on a loopback host): ${JSON.stringify(text)}`);
  }
  if (url.pathname !== API_PATH || url.search !== "" || url.hash !== "" || url.username !== "" || url.password !== "") {
    throw new Error(`BRIVELTO_API_BASE must be an origin followed by exactly ${API_PATH}: ${JSON.stringify(text)}`);
  }
  return text;
}

module.exports = ({ config }) => {
  const extra = { ...config.extra };
  const apiBase = override(process.env.BRIVELTO_API_BASE);
  if (apiBase !== undefined) extra.briveltoApiBase = checkedApiBase(apiBase);
  const variant = override(process.env.BRIVELTO_VARIANT);
  if (variant !== undefined) extra.briveltoVariant = variant;
  return { ...config, extra };
};
