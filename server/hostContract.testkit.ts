// What every host of the recognition app must answer alike, over real HTTP: the reference
// requests (the replies byte for byte as the app answers them in-process, with the real
// engine), the refusals, and the ink grace. One table (hostRequests.testkit.ts), run by each
// host's test file against its own host (nodeHost.contract.test.ts, edgeHost.test.ts), so the
// hosts cannot drift.
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import vectors from "../fixtures/protocol/request-vectors.json";
import { RECOGNITION_PATH } from "../protocol/path";
import { UUID } from "../protocol/uuid";
import { DEFAULT_LIMITS } from "./app";
import {
  BAD_INPUT,
  BAR,
  FOOT,
  LEG,
  post,
  reference,
  signed,
  textInputOf,
  UNREADABLE,
} from "./hostRequests.testkit";
import {
  HEAD,
  type HostUnderTest,
  KEPT_OPEN,
  lineSince,
  linesSoFar,
  type StartHost,
  send,
  sendRaw,
} from "./hostWire.testkit";

/**
 * The grace of the host that tests it: long enough that a second request, sent once the
 * first is held, always comes within it, even on a machine busy with other work. A stroke
 * joined under a learnt id needs two such windows in a row (the second stroke, then the
 * third once the first's answer is back), each a few milliseconds on an idle machine; with
 * 2 s, one run in five beside other work lost one of them. Each grace test waits about one
 * grace.
 */
const CONTRACT_GRACE_MS = 4000;

/** The contract, run against the host `start` makes (one with no grace, one with a grace). */
export function describeHost(name: string, start: StartHost): void {
  describe(`the ${name} host, over HTTP`, () => {
    let plain: HostUnderTest | undefined;
    let graced: HostUnderTest | undefined;
    const expected = reference();

    beforeAll(async () => {
      [plain, graced] = await Promise.all([start(0), start(CONTRACT_GRACE_MS)]);
    }, 60_000);
    afterAll(async () => {
      await Promise.all([plain?.stop(), graced?.stop()]);
    });

    it.each(vectors.cases)("answers the reference request $name as the app does", async (v) => {
      const sent = post(v.body);
      const got = await send(plain?.url ?? "", sent).answer;
      const id = JSON.parse(got.body).instanceId;
      if (v.instanceId === null) expect(id).toMatch(UUID);
      else expect(id).toBe(v.instanceId);
      expect(got).toEqual(await expected(sent, id));
      expect(JSON.parse(got.body).result.textSegmentResult.candidates).toHaveLength(5);
    });

    it.each(BAD_INPUT)("answers $name as the app does", async ({ sent }) => {
      const got = await send(plain?.url ?? "", sent).answer;
      expect(got).toEqual(await expected(sent));
    });

    it.each(UNREADABLE)("answers $name with $status", async (row) => {
      const got = await sendRaw(plain?.url ?? "", row.raw, row);
      expect(got.status).toBe(row.status);
      const body = JSON.parse(got.body);
      if (row.code)
        expect(body).toEqual({ error: { code: row.code, message: expect.any(String) } });
    });

    it.each([
      ["still arriving", "applicationKey="],
      ["not yet begun", ""],
    ])(
      "answers a body %s at its deadline 408, in seconds",
      async (_, begun) => {
        const began = performance.now();
        const got = await sendRaw(
          plain?.url ?? "",
          `${KEPT_OPEN("POST", RECOGNITION_PATH, "Content-Type: text/plain\r\nContent-Length: 4000\r\n")}${begun}`,
        );
        expect(got.status).toBe(408);
        expect(JSON.parse(got.body).error.code).toBe("body_timeout");
        // The deadline runs from the head's arrival, however late the body's first bytes.
        expect(performance.now() - began).toBeLessThan(DEFAULT_LIMITS.bodyDeadlineMs + 3000);
      },
      20_000,
    );

    it("logs a client that left mid-body as aborted, not as a fault", async () => {
      const host = plain as HostUnderTest;
      const from = await linesSoFar(host);
      const { hostname, port } = new URL(host.url);
      const socket = connect(Number(port), hostname, () => {
        socket.write(
          `${HEAD("POST", RECOGNITION_PATH, "Content-Type: text/plain\r\nContent-Length: 4000\r\n")}applicationKey=`,
          () => setTimeout(() => socket.destroy(), 200),
        );
      });
      const line = await lineSince(host, from, (l) => l.includes(RECOGNITION_PATH));
      expect(line).toMatch(/ aborted /);
      expect(host.lines.slice(from).join("\n")).not.toMatch(/unexpected| 500 /);
    });

    it("prints what a client sent into its lines with the escapes made harmless", async () => {
      const host = plain as HostUnderTest;
      const from = host.lines.length;
      const got = await sendRaw(host.url, HEAD("GET", "http://[\u001b[31mRED"));
      expect(got.status).toBeGreaterThanOrEqual(400);
      // Node's parser refuses it on both hosts (the Workers host's front), which name only the
      // refusal; workerd, reached directly, quoted the target raw in a line of its own.
      await sendRaw(host.url, HEAD("GET", "/"));
      await lineSince(host, from, (l) => l.includes("GET / 200"));
      expect(host.lines.slice(from).join("\n")).not.toContain("\u001b");
    });

    describe("ink grace", () => {
      /** Sends r1, and r2 once r1 is held: the host takes requests in the order they came. */
      async function twoStrokes(first: string, second: (firstId?: string) => string) {
        const origin = graced?.url ?? "";
        const r1 = send(origin, post(first));
        await r1.written;
        expect((await send(origin, { method: "GET", path: "/" }).answer).status).toBe(200);
        const r2 = send(origin, post(second()));
        return { first: await r1.answer, second: await r2.answer };
      }

      it("answers an overtaken stroke at once, and reads the whole character under its id", async () => {
        const began = performance.now();
        const { first, second } = await twoStrokes(signed(textInputOf([LEG])), () =>
          signed(textInputOf([LEG, BAR])),
        );
        const earlier = JSON.parse(first.body);
        expect(earlier).toEqual({ instanceId: expect.stringMatching(UUID), result: {} });
        const later = JSON.parse(second.body);
        expect(later.instanceId).toBe(earlier.instanceId);
        const sent = post(signed(textInputOf([LEG, BAR])));
        expect(second).toEqual(await expected(sent, earlier.instanceId));
        // Read once the later one's own grace has run out, not before.
        expect(performance.now() - began).toBeGreaterThanOrEqual(CONTRACT_GRACE_MS);
      }, 20_000);

      it("joins a stroke sent under the id the client learnt", async () => {
        const origin = graced?.url ?? "";
        const r1 = send(origin, post(signed(textInputOf([LEG]))));
        await r1.written;
        await send(origin, { method: "GET", path: "/" }).answer;
        const r2 = send(origin, post(signed(textInputOf([LEG, BAR]))));
        const first = JSON.parse((await r1.answer).body);
        // Overtaken by the second, not read after its own grace ran out.
        expect(first).toEqual({ instanceId: expect.stringMatching(UUID), result: {} });
        const id = first.instanceId;
        // The client now knows the id, and sends its third stroke under it.
        const r3 = send(origin, post(signed(textInputOf([LEG, BAR, FOOT]), id)));
        expect(JSON.parse((await r2.answer).body)).toEqual({ instanceId: id, result: {} });
        const third = await r3.answer;
        expect(third).toEqual(await expected(post(signed(textInputOf([LEG, BAR, FOOT]), id)), id));
      }, 20_000);

      it("reads ink that does not hold the held ink on its own", async () => {
        const { first, second } = await twoStrokes(signed(textInputOf([LEG])), () =>
          signed(textInputOf([BAR])),
        );
        expect(JSON.parse(first.body).result.textSegmentResult).toBeDefined();
        expect(JSON.parse(second.body).result.textSegmentResult).toBeDefined();
        expect(JSON.parse(second.body).instanceId).not.toBe(JSON.parse(first.body).instanceId);
      }, 20_000);
    });
  });
}
