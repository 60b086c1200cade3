/*
 * Checks the HTTP host over real connections on the loopback address, and its load gauges and
 * refusal log on their own. A host test starts a server through listen, which leaves it in the
 * shared host variable for afterEach to stop, and reaches it through send. The fetch given to the
 * host is a stub, so a test can tell an answer the host wrote itself from one that was passed on.
 * The gauges and the log get scripted clocks or fake timers, so their verdicts do not depend on
 * the machine's speed.
 */
import { Agent, request } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import vectors from "../fixtures/protocol/request-vectors.json";
import { RECOGNITION_PATH } from "../protocol/path";
import { sign } from "../protocol/sign";
import {
  type Admission,
  createNodeHost,
  eventThreadGauge,
  type NodeHost,
  nodeSign,
  refusalLog,
  turnBudget,
  type Utilisation,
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
    // With agent false Node makes a one-off agent for the request, so the host sees a socket it
    // has not met before.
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
    req.on("error", reject);
    req.end(body);
  });
}

describe("the standalone service's HTTP host", () => {
  let host: NodeHost | undefined;
  afterEach(async () => {
    // A deadline of 0 cuts whatever a failed test left in flight. The signing test starts no host,
    // hence the optional call.
    await host?.stop(0);
    host = undefined;
  });

  async function listen(
    fetch: (request: Request) => Response | Promise<Response>,
    admission?: Admission,
  ) {
    const lines: string[] = [];
    host = createNodeHost(fetch, (line) => lines.push(line), admission);
    const server = host.server;
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    return { port: (server.address() as AddressInfo).port, lines };
  }

  it("signs as the portable signer does", () => {
    for (const v of vectors.cases) {
      // The recorded value is checked as well as the portable signer, since two signers that agree
      // could both be wrong.
      expect(nodeSign(v.textInput, vectors.applicationKey, vectors.hmacKey)).toBe(v.hmac);
      expect(nodeSign(v.textInput, vectors.applicationKey, vectors.hmacKey)).toBe(
        sign(v.textInput, vectors.applicationKey, vectors.hmacKey),
      );
    }
  });

  it("answers a target it cannot read as every refusal is answered, and logs it", async () => {
    // This stub would answer 200, so the 400 below shows that the host's error handler replied
    // instead.
    const { port, lines } = await listen(() => new Response("never"));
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

  it.each([
    ["the event thread is saturated, on a new connection", { newConnection: false, turn: true }],
    ["the turn has spent its budget", { newConnection: true, turn: false }],
  ])("refuses a recognition request when %s, before the app sees it", async (_, room) => {
    let seen = 0;
    const { port, lines } = await listen(
      () => {
        seen++;
        return new Response("ok");
      },
      { newConnection: () => room.newConnection, turn: () => room.turn },
    );
    const res = await send(port, "POST", RECOGNITION_PATH, vectors.cases[0].body);
    expect(res.status).toBe(503);
    expect(res.headers["retry-after"]).toBe("1");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(JSON.parse(res.body).error.code).toBe("busy");
    // The status page still answers.
    expect((await send(port, "GET", "/")).status).toBe(200);
    // The one call is the GET: admission is asked only about a POST to the recognition path, and
    // the refused POST never got to fetch.
    expect(seen).toBe(1);
    // The GET leaves no line, because the host does not log requests that it hands to fetch.
    expect(lines.map((l) => l.replace(/ \d+ms$/, " …ms"))).toEqual([
      `POST ${RECOGNITION_PATH} 503 …ms`,
    ]);
  });

  it("asks of the event thread's saturation only a new connection's first request", async () => {
    const { port } = await listen(() => new Response("ok"), {
      newConnection: () => false,
      turn: () => true,
    });
    // One kept-open socket makes the second request reuse the first one's connection. The host
    // marks a socket as seen before it asks for admission, so even a refused request uses up the
    // connection's first turn.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const body = vectors.cases[0].body;
      expect((await send(port, "POST", RECOGNITION_PATH, body, agent)).status).toBe(503);
      // The same connection, kept open: read every turn, never left waiting to be accepted.
      expect((await send(port, "POST", RECOGNITION_PATH, body, agent)).status).toBe(200);
      expect((await send(port, "POST", RECOGNITION_PATH, body)).status).toBe(503);
    } finally {
      agent.destroy();
    }
  });

  it("stops taking connections at a stop, and lets a request in flight finish", async () => {
    let answer!: (res: Response) => void;
    const { port } = await listen(() => new Promise<Response>((resolve) => (answer = resolve)));
    const inFlight = send(port, "GET", "/");
    // Stopping before the request has arrived would find nothing in flight and finish at once, and
    // answer would still be unset.
    await expect.poll(() => host?.inFlight).toBe(1);
    // Not awaited here: the promise settles only after the answer below has gone out, or at the
    // deadline.
    const stopped = host?.stop(5000);
    await expect(send(port, "GET", "/")).rejects.toMatchObject({ code: "ECONNREFUSED" });
    answer(new Response("done"));
    expect(await inFlight).toMatchObject({ status: 200, body: "done" });
    expect(await stopped).toBe("finished");
  });

  it("cuts what is still in flight at the stop's deadline", async () => {
    const { port } = await listen(() => new Promise<Response>(() => {}));
    const inFlight = send(port, "GET", "/");
    await expect.poll(() => host?.inFlight).toBe(1);
    // The fetch never settles, so the 50 ms timer ends the stop and closes every connection, which
    // the client sees as an error.
    expect(await host?.stop(50)).toBe("cut");
    await expect(inFlight).rejects.toThrow();
  });
});

describe("the event thread's gauge", () => {
  /** A scripted event loop: each call to it reports the ms since the mark, busy and idle. */
  function loop() {
    let busy = 0;
    let idle = 0;
    const clock = {
      run(busyMs: number, idleMs: number) {
        busy += busyMs;
        idle += idleMs;
      },
      utilisation: ((mark?: { active: number; idle: number }) => {
        // Without a mark this gives the running totals, which the gauge keeps as its next mark;
        // with one, the time since it.
        const active = busy - (mark?.active ?? 0);
        const quiet = idle - (mark?.idle ?? 0);
        // The 1 avoids dividing 0 by 0 when no time has passed, as at the gauge's first reading.
        return { active, idle: quiet, utilization: active / (active + quiet || 1) };
      }) as Utilisation,
    };
    return clock;
  }

  // With a 50 ms window and a 0.9 share: 30 ms is too short to judge, 45 of 50 is exactly 0.9 and
  // refuses, 40 of 50 is 0.8 and admits. 260 ms reaches twice the window, so it is disregarded
  // although it was about 96 % busy.
  it.each([
    { name: "a window not yet over keeps the verdict before it", busy: 30, idle: 0, admits: true },
    { name: "a window busy 90 % of the time", busy: 45, idle: 5, admits: false },
    { name: "a window busy 80 % of the time", busy: 40, idle: 10, admits: true },
    { name: "a busy spell long past (start-up)", busy: 250, idle: 10, admits: true },
  ])("judges $name", ({ busy, idle, admits }) => {
    const clock = loop();
    const admit = eventThreadGauge(0.9, 50, clock.utilisation);
    clock.run(busy, idle);
    expect(admit()).toBe(admits);
  });

  it("admits again once a window passes with the thread idle enough", () => {
    const clock = loop();
    const admit = eventThreadGauge(0.9, 50, clock.utilisation);
    clock.run(50, 0);
    expect(admit()).toBe(false);
    // Only 20 ms since the last mark, so the refusal stands.
    clock.run(20, 0);
    expect(admit()).toBe(false);
    // The unfinished 20 ms count too: 30 busy of 70 ms is about 0.43, under the share.
    clock.run(10, 40);
    expect(admit()).toBe(true);
  });
});

describe("the turn's budget", () => {
  it("refuses once a turn has spent it, and admits again in the next turn", async () => {
    let clock = 0;
    const admit = turnBudget(100, () => clock);
    expect(admit()).toBe(true);
    clock = 100;
    expect(admit()).toBe(true);
    clock = 101;
    expect(admit()).toBe(false);
    // The gauge queued its own reset with setImmediate at the first call, so it runs before this
    // one. The next call then starts a turn at 101 with nothing spent.
    await new Promise((resolve) => setImmediate(resolve));
    expect(admit()).toBe(true);
  });
});

describe("the log of a flood's refusals", () => {
  it("writes the first of each second as it comes and counts the rest into one line", () => {
    // Installed before the first refusal, so that the period's timer is a fake one.
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      const refused = refusalLog((line) => lines.push(line), 1000);
      // Only #0 is written; the other four are counted and their lines are never built.
      for (let i = 0; i < 5; i++) refused(() => `POST /x 503 0ms #${i}`);
      expect(lines).toEqual(["POST /x 503 0ms #0"]);
      vi.advanceTimersByTime(1000);
      refused(() => "POST /x 503 0ms #5");
      // Nothing more was refused in this second period, so its end adds no count line.
      vi.advanceTimersByTime(1000);
      expect(lines).toEqual([
        "POST /x 503 0ms #0",
        "4 more requests refused (503) in the last 1000 ms",
        "POST /x 503 0ms #5",
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
