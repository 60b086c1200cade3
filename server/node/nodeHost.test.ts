/*
 * Drives the Node host over real loopback sockets and its gauges and refusal log by hand. The HTTP
 * tests start a host through listen, which keeps it in a shared variable so that afterEach can
 * stop it, and talk to it through send. The budget and the log take a clock the test sets, so
 * their limits are met exactly without waiting. The connection gauge is read as a bare server
 * accepts sockets, and there the order in which listeners are added matters.
 */
import { type Agent, createServer, request } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import vectors from "../../fixtures/protocol/request-vectors.json";
import { RECOGNITION_PATH } from "../../protocol/path";
import { sign } from "../../protocol/sign";
import { BytesInHand } from "../body";
import { refusalLog } from "../requestLog";
import {
  type Admission,
  arrivingConnections,
  createNodeHost,
  type NodeHost,
  nodeAdmission,
  nodeSign,
  turnBudget,
} from "./nodeHost";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * One request, sent as written (the target is not normalised), on a connection of its own or
 * on the agent's kept-open one.
 */
function send(
  port: number,
  method: string,
  path: string,
  body?: string,
  agent: Agent | false = false,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method, path, agent }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => {
        text += chunk;
      });
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
      );
    });
    // A refused connection, or one cut before its answer, rejects here; the two stop tests depend
    // on that.
    req.on("error", reject);
    req.end(body);
  });
}

describe("the standalone service's HTTP host", () => {
  let host: NodeHost | undefined;
  afterEach(async () => {
    // A deadline of zero cuts whatever a failed test left unanswered, so no port stays open for
    // the next one.
    await host?.stop(0);
    host = undefined;
  });

  // Starts a host around the given fetch and collects its log lines. Without an admission no
  // recognition request is refused as busy.
  async function listen(
    fetch: (request: Request) => Response | Promise<Response>,
    admission?: Admission,
    refused?: () => void,
  ) {
    const lines: string[] = [];
    host = createNodeHost(fetch, (line) => lines.push(line), admission, refused);
    const server = host.server;
    // Port 0 asks the system for a free port, and address() can name it only once the server
    // listens.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    return { port: (server.address() as AddressInfo).port, lines };
  }

  it("signs as the portable signer does", () => {
    for (const v of vectors.cases) {
      // Two checks for each vector: against the recorded signature, and against the portable
      // signer, so that both signers drifting together would still show.
      expect(nodeSign(v.textInput, vectors.applicationKey, vectors.hmacKey)).toBe(v.hmac);
      expect(nodeSign(v.textInput, vectors.applicationKey, vectors.hmacKey)).toBe(
        sign(v.textInput, vectors.applicationKey, vectors.hmacKey),
      );
    }
  });

  it("answers a target it cannot read as every refusal is answered, and logs it", async () => {
    const { port, lines } = await listen(() => new Response("never"));
    // The adapter fails to build a Request from this target, so the reply comes from the host's
    // error handler and fetch is not called.
    const res = await send(port, "GET", "/%2e%2e/");
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({
      error: { code: "bad_request", message: expect.any(String) },
    });
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    // The duration is whatever the machine took; the rest of the line is fixed.
    expect(lines.map((l) => l.replace(/ \d+ms$/, " …ms"))).toEqual(["GET /%2e%2e/ 400 …ms"]);
  });

  // Each row closes one of the two gauges and leaves the other open, which shows that either alone
  // is enough to refuse.
  it.each([
    ["its body does not fit beside those arriving", { body: false, turn: true }],
    ["the turn has spent its budget", { body: true, turn: false }],
  ])("refuses a recognition request when %s, before the app sees it", async (_, room) => {
    let seen = 0;
    let told = 0;
    const { port, lines } = await listen(
      () => {
        seen++;
        return new Response("ok");
      },
      { bodyRoom: () => room.body, turn: () => room.turn },
      () => told++,
    );
    const res = await send(port, "POST", RECOGNITION_PATH, vectors.cases[0].body);
    expect(res.status).toBe(503);
    // The app's pacing hears of it (arrivals come first while refusing).
    expect(told).toBe(1);
    expect(res.headers["retry-after"]).toBe("1");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(JSON.parse(res.body).error.code).toBe("busy");
    // The status page still answers.
    expect((await send(port, "GET", "/")).status).toBe(200);
    // The one request seen is the GET: admission is asked only for a POST to the recognition path,
    // so the refused POST never got to fetch.
    expect(seen).toBe(1);
    // The GET leaves no line, since the host itself logs only what does not reach fetch.
    expect(lines.map((l) => l.replace(/ \d+ms$/, " …ms"))).toEqual([
      `POST ${RECOGNITION_PATH} 503 …ms`,
    ]);
  });

  it("judges a body by the bytes it declares against those arriving", async () => {
    const arriving = new BytesInHand(1000);
    const { port } = await listen(() => new Response("ok"), nodeAdmission(arriving, 4096));
    const body = "x".repeat(600);
    expect((await send(port, "POST", RECOGNITION_PATH, body)).status).toBe(200);
    // The fetch above reserves nothing, so the test holds the bytes itself, as a body still
    // arriving would. That this fits also shows that the admitted request's check only asked and
    // kept nothing: 600 + 600 would exceed 1000.
    expect(arriving.reserve(600)).toBe(true);
    // 600 held: another 600 does not fit, 400 does.
    expect((await send(port, "POST", RECOGNITION_PATH, body)).status).toBe(503);
    // 600 + 400 is exactly 1000, so a body that just fills the bound is admitted.
    expect((await send(port, "POST", RECOGNITION_PATH, "x".repeat(400))).status).toBe(200);
  });

  it("admits every request of clients that open a connection per request while the thread is busy", async () => {
    const { port } = await listen(
      () => {
        // Each request keeps the thread busy for a while, as checking a body does.
        const until = performance.now() + 2;
        // A spin, not a timer: the thread must really be blocked, so that connections pile up
        // behind it. Even if all 32 clients were met in one turn, 2 ms each comes to about 64 ms,
        // inside the default budget of 100 ms.
        while (performance.now() < until);
        return new Response("ok");
      },
      nodeAdmission(new BytesInHand(1 << 24), 4096),
    );
    // 32 clients, each sending 5 requests one after another, each on a connection of its own.
    const statuses = (
      await Promise.all(
        Array.from({ length: 32 }, async () => {
          const seen: number[] = [];
          for (let i = 0; i < 5; i++) {
            seen.push((await send(port, "POST", RECOGNITION_PATH, vectors.cases[0].body)).status);
          }
          return seen;
        }),
      )
    ).flat();
    // Comparing the unexpected statuses with an empty list makes a failure show which ones came
    // back.
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
  });

  it("stops taking connections at a stop, and lets a request in flight finish", async () => {
    // Set only when fetch runs, so it may be called only after the host has counted the request.
    let answer!: (res: Response) => void;
    const { port } = await listen(() => new Promise<Response>((resolve) => (answer = resolve)));
    const inFlight = send(port, "GET", "/");
    // The request must be counted before the stop; otherwise the listener could close before it
    // arrived.
    await expect.poll(() => host?.inFlight).toBe(1);
    const stopped = host?.stop(5000);
    // stop closes the listener before it returns its promise, so a new connection is refused while
    // the first request is still waiting.
    await expect(send(port, "GET", "/")).rejects.toMatchObject({ code: "ECONNREFUSED" });
    answer(new Response("done"));
    expect(await inFlight).toMatchObject({ status: 200, body: "done" });
    expect(await stopped).toBe("finished");
  });

  it("cuts what is still in flight at the stop's deadline", async () => {
    const { port } = await listen(() => new Promise<Response>(() => {}));
    const inFlight = send(port, "GET", "/");
    await expect.poll(() => host?.inFlight).toBe(1);
    // fetch never settles, so only the 50 ms timer can end this stop; it closes every connection,
    // and the client's request fails.
    expect(await host?.stop(50)).toBe("cut");
    await expect(inFlight).rejects.toThrow();
  });
});

describe("the turn's budget", () => {
  it("refuses once a turn has spent it past its fewest requests, and admits again in the next turn", async () => {
    let clock = 0;
    // A budget of 100 ms, a clock set by hand and two requests admitted at any time.
    const admit = turnBudget(100, () => clock, 2);
    expect(admit()).toBe(true);
    // A slow turn still admits its fewest: a burst of a few clients on a busy machine.
    clock = 500;
    expect(admit()).toBe(true);
    // The third request is past the fewest, and 500 ms have gone since the turn began at 0, so it
    // is refused.
    expect(admit()).toBe(false);
    // The budget queued its own reset with setImmediate at its first request, before this one, so
    // the reset has run by the time the test goes on.
    await new Promise((resolve) => setImmediate(resolve));
    clock = 600;
    expect(admit()).toBe(true);
    clock = 701;
    // The turn began at 600, so at 701 it has taken 101 ms: its second request passes as one of
    // the fewest, its third does not.
    expect([admit(), admit()]).toEqual([true, false]);
  });
});

describe("the gauge of connections arriving", () => {
  it("names a crowd arriving, not clients that each open a connection per request", async () => {
    const server = createServer();
    const arriving = arrivingConnections(server, 4);
    // What the gauge says as each connection is accepted, after its own count of it.
    const seen: boolean[] = [];
    // Listeners run in the order they were added, so this one must come after arrivingConnections
    // has added its own.
    server.on("connection", () => seen.push(arriving()));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const open = () =>
      new Promise<Socket>((resolve) => {
        const socket = connect(port, "127.0.0.1", () => resolve(socket));
      });
    const closed = (socket: Socket) =>
      new Promise((resolve) => {
        socket.once("close", resolve);
        socket.destroy();
      });
    // The client can see its connection made before the server has accepted it, so the test lets
    // the event loop turn until the server's listener has run often enough.
    const accepted = async (count: number) => {
      while (seen.length < count) await new Promise((resolve) => setImmediate(resolve));
    };
    try {
      // Clients of their own, one after another: never more open than the crowd.
      for (let i = 0; i < 6; i++) {
        const socket = await open();
        await accepted(i + 1);
        await closed(socket);
      }
      expect(seen).toEqual(Array(6).fill(false));
      // Six open at once, one more each turn: from the fifth on, a crowd.
      const crowd: Socket[] = [];
      for (let i = 0; i < 6; i++) {
        crowd.push(await open());
        await accepted(7 + i);
      }
      // The gauge marks an arrival just before each reading, so these values depend on the open
      // count alone: 1 to 4 are not above the crowd of 4, while 5 and 6 are.
      expect(seen.slice(6)).toEqual([false, false, false, false, true, true]);
      // A whole turn without a connection: no longer arriving, though still open.
      await new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
      await new Promise((resolve) => setImmediate(resolve));
      // All six are still open, so the answer can only turn false because the arrival mark was
      // cleared, which happens in the second check phase after the last connection.
      expect(arriving()).toBe(false);
      await Promise.all(crowd.map(closed));
    } finally {
      server.close();
    }
  });
});

describe("the log of a flood's refusals", () => {
  it("writes the first of each second as it comes and counts the rest into one line", () => {
    let clock = 0;
    const lines: string[] = [];
    const refused = refusalLog(
      (line) => lines.push(line),
      1000,
      undefined,
      () => clock,
    );
    // All five come at clock 0: the first is written at once and the other four are only counted.
    for (let i = 0; i < 5; i++) refused(() => `POST /x 503 0ms #${i}`);
    expect(lines).toEqual(["POST /x 503 0ms #0"]);
    clock = 1000;
    // The clock has moved a full 1000 ms, so this refusal first brings out the count of the four
    // held back, then its own line.
    refused(() => "POST /x 503 0ms #5");
    expect(lines).toEqual([
      "POST /x 503 0ms #0",
      "4 more requests refused (503) in the last 1000 ms",
      "POST /x 503 0ms #5",
    ]);
  });
});
