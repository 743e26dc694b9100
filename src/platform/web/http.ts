/*
 * Forwards a request to fetch with the caller's options; no-store keeps the browser's HTTP cache
 * from answering it or storing the response.
 */
import type { HttpFetch } from "../ports";

/** The browser's own fetch. */
export const webHttp: HttpFetch = async (url, init) => {
  const response = await globalThis.fetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    signal: init.signal,
    credentials: init.credentials,
    redirect: init.redirect,
    cache: "no-store",
  });
  return response;
};
