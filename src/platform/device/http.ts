import { fetch as expoFetch } from "expo/fetch";

import type { HttpFetch } from "../ports";

/** HTTP over expo/fetch: abort signals, refused redirects, no cookies, streamed bodies. */
export const deviceHttp: HttpFetch = async (url, init) => {
  const response = await expoFetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    signal: init.signal,
    credentials: init.credentials,
    redirect: init.redirect,
  });
  return response as unknown as Awaited<ReturnType<HttpFetch>>;
};
