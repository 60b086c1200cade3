// Two ways a client can hold a service hostage, as the server bench plays them against each
// host: bodies sent a byte at a time, and clients that open a connection for every request.
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { FORM_TYPE } from "../protocol/form";
import { RECOGNITION_PATH } from "../protocol/path";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One post on a connection of its own (or the agent's): its status and time, or its error. */
function postOnce(
  url: string,
  body: string,
  how: { agent: import("node:http").Agent | false; close: boolean },
): Promise<{ ms: number; status: number } | { ms: number; error: string }> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = request(`${url}${RECOGNITION_PATH}`, {
      method: "POST",
      agent: how.agent,
      headers: {
        "content-type": FORM_TYPE,
        "content-length": Buffer.byteLength(body),
        ...(how.close ? { connection: "close" } : {}),
      },
      timeout: 30_000,
    });
    req.on("timeout", () => req.destroy(Object.assign(new Error("timeout"), { code: "TIMEOUT" })));
    req.on("error", (err: NodeJS.ErrnoException) =>
      resolve({ ms: performance.now() - start, error: err.code ?? err.name }),
    );
    req.on("response", (res) => {
      res.resume();
      res.on("end", () => resolve({ ms: performance.now() - start, status: res.statusCode ?? 0 }));
    });
    req.end(body);
  });
}

interface SlowBodiesOutcome {
  slowClients: number;
  /** What each valid request sent while the slow bodies were open got, and how fast. */
  valid: { status: number | string; ms: number }[];
  /** How long the service took to end each slow body (answer or close), ms; NaN: never. */
  slowEndedMs: number[];
}

/**
 * Opens `slowClients` posts that declare `declaredBytes` and send one byte every `byteEveryMs`,
 * then, once they are open, sends `validRequests` valid requests one after another, each on a
 * connection of its own. The slow ones are left to the service's deadline, at most holdMs.
 */
export async function slowBodies(
  url: string,
  validBody: string,
  options = {
    slowClients: 72,
    declaredBytes: 4000,
    byteEveryMs: 2000,
    validRequests: 10,
    holdMs: 20_000,
  },
): Promise<SlowBodiesOutcome> {
  const { hostname, port } = new URL(url);
  const began = performance.now();
  const ended: number[] = Array(options.slowClients).fill(Number.NaN);
  const sockets: Socket[] = [];
  // Once the bench lets go of the slow ones, their closing is no longer the service's doing.
  let holding = true;
  const trickles: ReturnType<typeof setInterval>[] = [];
  await Promise.all(
    Array.from(
      { length: options.slowClients },
      (_, i) =>
        new Promise<void>((opened) => {
          const socket = connect(Number(port), hostname, () => {
            socket.write(
              `POST ${RECOGNITION_PATH} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: ${FORM_TYPE}\r\nContent-Length: ${options.declaredBytes}\r\n\r\n`,
            );
            trickles.push(
              setInterval(() => {
                if (!socket.destroyed) socket.write("a");
              }, options.byteEveryMs),
            );
            opened();
          });
          const end = () => {
            if (holding && Number.isNaN(ended[i])) ended[i] = performance.now() - began;
          };
          socket.on("data", end);
          socket.on("close", end);
          socket.on("error", end);
          sockets.push(socket);
        }),
    ),
  );
  // Every slow body has begun; the service has read their heads.
  await pause(500);
  const valid: SlowBodiesOutcome["valid"] = [];
  for (let i = 0; i < options.validRequests; i++) {
    const got = await postOnce(url, validBody, { agent: false, close: true });
    valid.push({ status: "status" in got ? got.status : got.error, ms: got.ms });
    await pause(200);
  }
  const deadline = began + options.holdMs;
  while (ended.some(Number.isNaN) && performance.now() < deadline) await pause(100);
  holding = false;
  for (const t of trickles) clearInterval(t);
  for (const s of sockets) s.destroy();
  return { slowClients: options.slowClients, valid, slowEndedMs: ended };
}

interface ClientsOutcome {
  answered: number;
  refused: number;
  errors: number;
  answersPerSecond: number;
  /** How long the clients ran. */
  seconds: number;
}

/**
 * `clients` clients posting for `seconds`, each waiting for its answer before the next, on one
 * connection kept open or on a new connection per request (`Connection: close`). A refused
 * client waits the Retry-After of one second, as a client of the service does.
 */
export async function steadyClients(
  url: string,
  bodies: string[],
  clients: number,
  seconds: number,
  connectionPerRequest: boolean,
): Promise<ClientsOutcome> {
  const { Agent } = await import("node:http");
  const outcome = { answered: 0, refused: 0, errors: 0 };
  const until = performance.now() + seconds * 1000;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      const agent = connectionPerRequest ? false : new Agent({ keepAlive: true, maxSockets: 1 });
      for (let i = c; performance.now() < until; i += clients) {
        const got = await postOnce(url, bodies[i % bodies.length], {
          agent,
          close: connectionPerRequest,
        });
        if (!("status" in got)) outcome.errors++;
        else if (got.status === 503) {
          outcome.refused++;
          await pause(1000);
        } else if (got.status === 200) outcome.answered++;
        else outcome.errors++;
      }
      if (agent) agent.destroy();
    }),
  );
  const elapsed = (performance.now() - began) / 1000;
  return { ...outcome, answersPerSecond: Math.round(outcome.answered / elapsed), seconds: elapsed };
}
