// One process of a flood's clients (run by bench/floodClients.ts): told a URL, a body and a
// count, it posts the body that many times at once, each on a connection of its own as a
// phone would open it, and reports what each client saw. Each gives up after 60 s, so that a
// service that never answers still ends the run.
import { request } from "node:http";

/** What the parent asks: one flood of `clients` posts of `body` to `url`. */
interface FloodOrder {
  url: string;
  body: Uint8Array;
  clients: number;
  type: string;
}

/** What one flood client saw: the status and Retry-After, or the error that ended it. */
export type ClientResult =
  { ms: number; status: number; retryAfter: boolean } | { ms: number; error: string };

const GIVE_UP_MS = 60_000;

function flood({ url, body, clients, type }: FloodOrder): Promise<ClientResult[]> {
  const payload = Buffer.from(body);
  const results: ClientResult[] = [];
  return new Promise((resolve) => {
    const done = (result: ClientResult) => {
      results.push(result);
      if (results.length === clients) resolve(results);
    };
    for (let i = 0; i < clients; i++) {
      const start = performance.now();
      const req = request(url, {
        method: "POST",
        agent: false,
        headers: { "content-type": type, "content-length": payload.length },
        timeout: GIVE_UP_MS,
      });
      req.on("timeout", () =>
        req.destroy(Object.assign(new Error("timeout"), { code: "TIMEOUT" })),
      );
      req.on("error", (err: NodeJS.ErrnoException) =>
        done({ ms: performance.now() - start, error: err.code ?? err.name }),
      );
      req.on("response", (res) => {
        res.resume();
        res.on("end", () =>
          done({
            ms: performance.now() - start,
            status: res.statusCode ?? 0,
            retryAfter: "retry-after" in res.headers,
          }),
        );
      });
      req.end(payload);
    }
  });
}

process.on("message", (order: FloodOrder & { body: number[] | Uint8Array }) => {
  const body = order.body instanceof Uint8Array ? order.body : Uint8Array.from(order.body);
  void flood({ ...order, body }).then((results) => process.send?.(results));
});
process.send?.("ready");
