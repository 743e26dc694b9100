import { request } from "node:http";

import type { HttpFetch } from "../platform/ports";

/**
 * HTTP over Node's own client behind the port, for screen tests against the simulator: the React
 * Native test environment replaces the global `fetch`, so `nodeHttp` does not reach a socket there.
 * The answer is read whole; the transport then reads it as text.
 */
export const nodeHttpRequest: HttpFetch = (url, init) =>
  new Promise((resolve, reject) => {
    const outgoing = request(url, { method: init.method, headers: init.headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("error", reject);
      incoming.on("end", () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: incoming.statusCode ?? 0,
          headers: {
            get: (name) => {
              const value = incoming.headers[name.toLowerCase()];
              return Array.isArray(value) ? value.join(", ") : (value ?? null);
            },
          },
          body: null,
          text: async () => bytes.toString("utf8"),
          arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
        });
      });
    });
    outgoing.on("error", reject);
    init.signal.addEventListener("abort", () => outgoing.destroy(new Error("aborted")));
    if (init.body !== undefined) outgoing.write(init.body);
    outgoing.end();
  });
