import {
  createReadStream,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  contentSecurityPolicy,
  createGameServer,
  type GameServerOptions,
  MAX_SETTINGS_BYTES,
  settingsProblems,
} from "./gameServer.mjs";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One GET (or HEAD), sent as written (the target is not normalised). */
function get(port: number, path: string, method = "GET"): Promise<Answer> {
  // The raw request of node:http is used because fetch would resolve "/../secret.txt" to
  // "/secret.txt" before sending it, and the path tests need the server to see the dots.
  return new Promise((resolve, reject) => {
    // With agent: false each request has a connection of its own that is not kept for reuse, so
    // server.close in afterEach is not left waiting for idle sockets.
    const req = request({ host: "127.0.0.1", port, path, method, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      // An answer cut short ends in an error here and not in "end"; the test of a file failing
      // midway relies on this rejection.
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/** A stream that fails as a file does: at opening, or after its first bytes. */
function failing(code: string, after?: string): Readable {
  // The empty read() is needed because the bytes are pushed by hand below; a Readable without one
  // fails when it is read.
  const stream = new Readable({ read() {} });
  // The wait lets openStream return and the server attach its handlers first: "ready" is emitted
  // synchronously and would be lost with nobody listening.
  setImmediate(() => {
    const error = Object.assign(new Error(`${code}: refused`), { code });
    if (after === undefined) return stream.destroy(error);
    // A plain Readable does not emit "ready" by itself as a file stream does, and the server sends
    // its 200 and headers only on that event.
    stream.emit("ready");
    stream.push(after);
    // The second wait lets the first bytes move on to the response, so the failure comes when the
    // status can no longer change.
    setImmediate(() => stream.destroy(error));
  });
  return stream;
}

describe("npm start's server", () => {
  // dist lies one level below dir, so a test can put files beside the build that must not be
  // reachable through it.
  let dir: string;
  let dist: string;
  let server: Server | undefined;
  let lines: string[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "quarvel-start-"));
    dist = join(dir, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Quarvel</title>");
    writeFileSync(join(dist, "assets", "index.js"), "export {};\n");
    // Neither this file nor build.json names a service, so by default the policy allows
    // connections to the game's own origin only.
    writeFileSync(join(dist, "settings.json"), "{}\n");
    writeFileSync(join(dist, "build.json"), "{}\n");
    lines = [];
  });
  afterEach(async () => {
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
    server?.closeAllConnections();
    // Cleared so that a following test that never calls listen does not close this server a second
    // time.
    server = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  // The given options are spread last, so they override the defaults; port 0 lets the system pick
  // a free port, which is returned.
  async function listen(options: Partial<GameServerOptions> = {}): Promise<number> {
    server = createGameServer({ dist, log: (line) => lines.push(line), ...options });
    const s = server;
    await new Promise<void>((done) => s.listen(0, "127.0.0.1", done));
    return (s.address() as AddressInfo).port;
  }

  it.each([
    ["a file it may not read", "EACCES", 500],
    ["a file gone between the look and the opening", "ENOENT", 404],
    ["a file the disk fails to give", "EIO", 500],
  ])("answers %s with a status and a line, and keeps serving", async (_, code, status) => {
    // Only the first opening fails. The file itself exists, so the look at it succeeds and the
    // error can come only from the stream; the later request for "/" gets a real one.
    let calls = 0;
    const port = await listen({
      openStream: (path) => (calls++ === 0 ? failing(code) : createReadStream(path)),
    });
    const res = await get(port, "/assets/index.js");
    expect(res.status).toBe(status);
    // A file that is gone counts as an ordinary 404 and leaves no line; the other codes leave
    // exactly one.
    expect(lines).toEqual(
      status === 500
        ? [expect.stringMatching(new RegExp(`^GET /assets/index.js 500 \\(${code}\\)$`))]
        : [],
    );
    expect((await get(port, "/")).status).toBe(200);
  });

  it("cuts an answer whose file fails midway, says so in a line, and keeps serving", async () => {
    let calls = 0;
    const port = await listen({
      openStream: (path) => (calls++ === 0 ? failing("EIO", "export") : createReadStream(path)),
    });
    // Content-Length promised 11 bytes and only the 6 of "export" arrive before the connection is
    // cut. The log line says 200 because that status had already gone out.
    await expect(get(port, "/assets/index.js")).rejects.toThrow();
    expect(lines).toEqual(["GET /assets/index.js 200 cut: EIO"]);
    expect(await get(port, "/assets/index.js")).toMatchObject({
      status: 200,
      body: "export {};\n",
    });
  });

  it("writes the path as sent, control characters escaped, in its line", async () => {
    const port = await listen({ openStream: () => failing("EACCES") });
    // The file must exist under its decoded name, newline included, or the request would end as an
    // unlogged 404 before openStream is called. The line is built from the request target, not
    // from the decoded path.
    writeFileSync(join(dist, "a\n2026 GET x 200.js"), "");
    await get(port, "/a%0a2026%20GET%20x%20200.js");
    expect(lines).toEqual(["GET /a%0a2026%20GET%20x%20200.js 500 (EACCES)"]);
  });

  it("sends the game's headers with every answer", async () => {
    const port = await listen();
    // The paths cover a page, an asset, the settings, a 404 and a 400 refused before any file is
    // looked at.
    for (const path of ["/", "/assets/index.js", "/settings.json", "/missing.png", "/%zz"]) {
      const res = await get(port, path);
      expect(res.headers, path).toMatchObject({
        "content-security-policy": contentSecurityPolicy(undefined),
        "x-content-type-options": "nosniff",
        "x-frame-options": "DENY",
        "referrer-policy": "no-referrer",
      });
    }
  });

  it("allows exactly the game's own origin, and no frame around it", () => {
    // The whole policy is compared, so a directive added, dropped or moved fails here.
    expect(contentSecurityPolicy(undefined)).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; media-src 'self'; manifest-src 'self'; worker-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
  });

  it.each([
    [
      "the served settings' service",
      '{"serviceAddress": "http://10.0.0.2:8787"}',
      "{}",
      "http://10.0.0.2:8787",
    ],
    [
      "the build's service, when the settings set none",
      "{}",
      '{"serviceAddress": "https://cloud.example.com"}',
      "https://cloud.example.com",
    ],
    [
      "no service for an address that is none",
      '{"serviceAddress": "http://a..b"}',
      "{}",
      undefined,
    ],
    [
      "nothing of an address that would add a directive",
      '{"serviceAddress": "http://a;script-src *"}',
      "{}",
      undefined,
    ],
  ])("lets the page connect to %s", async (_, settings, build, origin) => {
    writeFileSync(join(dist, "settings.json"), settings);
    writeFileSync(join(dist, "build.json"), build);
    const port = await listen();
    const csp = (await get(port, "/")).headers["content-security-policy"];
    // The closing semicolon matters: with no origin expected, it proves that nothing follows
    // 'self' in the directive.
    expect(csp).toContain(`connect-src 'self'${origin ? ` ${origin};` : ";"}`);
  });

  it("serves an operator's settings file kept outside the build as /settings.json", async () => {
    // The .conf ending shows that the content type follows the address /settings.json and not the
    // file's own name. dist/settings.json still holds {}, so the body tells which of the two was
    // served.
    const settingsFile = join(dir, "operator.conf");
    writeFileSync(settingsFile, '{"serviceAddress": "http://192.168.1.20:8787"}');
    const port = await listen({ settingsFile });
    const res = await get(port, "/settings.json");
    expect(res).toMatchObject({
      status: 200,
      body: '{"serviceAddress": "http://192.168.1.20:8787"}',
    });
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(res.headers["content-security-policy"]).toContain(
      "connect-src 'self' http://192.168.1.20:8787;",
    );
  });

  // Parsing the URL resolves "/../" and "/%2e%2e/", which leaves /secret.txt, a name missing from
  // dist: 404. An encoded slash survives the parsing, so "/..%2fsecret.txt" is decoded to a path
  // that climbs to dir/secret.txt: 403. A NUL byte and a broken escape give 400.
  it.each([
    ["/../secret.txt", 404],
    ["/%2e%2e/secret.txt", 404],
    ["/..%2fsecret.txt", 403],
    ["/assets/..%2f..%2fsecret.txt", 403],
    ["/%00.js", 400],
    ["/%zz", 400],
  ])("serves nothing outside the build for %s (%s)", async (path, status) => {
    // The file really exists, so a path that did get out would show its text.
    writeFileSync(join(dir, "secret.txt"), "not the game's");
    const port = await listen();
    const res = await get(port, path);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain("not the game's");
  });

  it("follows no link out of the build, and serves a link that stays inside it", async () => {
    writeFileSync(join(dir, "secret.txt"), "not the game's");
    symlinkSync(join(dir, "secret.txt"), join(dist, "out-link"));
    // A linked folder is the harder case: the path asked for lies inside dist by name, and only
    // its real path shows that it leads out.
    symlinkSync(join(dir), join(dist, "out-folder"));
    symlinkSync(join(dist, "assets", "index.js"), join(dist, "in-link.js"));
    const port = await listen();
    for (const path of ["/out-link", "/out-folder/secret.txt"]) {
      const res = await get(port, path);
      expect(res.status, path).toBe(404);
      expect(res.body).not.toContain("not the game's");
    }
    expect(await get(port, "/in-link.js")).toMatchObject({ status: 200, body: "export {};\n" });
  });

  // The first target, 10,001 characters, is over the 2048 limit and refused before any file is
  // looked at. The second, 1504 characters, passes that limit and is refused by the file system,
  // which the server answers as a missing file.
  it.each([
    ["a target over 2 KB", 414, `/${"a".repeat(10_000)}`],
    ["a file name longer than any file system takes", 404, `/${"a".repeat(1500)}.js`],
  ])("answers %s with %i, not a failure", async (_, status, path) => {
    const port = await listen();
    expect((await get(port, path)).status).toBe(status);
    expect(lines).toEqual([]);
  });

  it("answers HEAD of a file it cannot read as GET does", async () => {
    // HEAD has no body to read, yet the server opens the file for it too; otherwise it would
    // answer 200 where GET answers 500.
    const port = await listen({ openStream: () => failing("EACCES") });
    expect((await get(port, "/assets/index.js", "HEAD")).status).toBe(500);
    expect((await get(port, "/assets/index.js")).status).toBe(500);
  });

  it("reads the settings again only when they change, and not at all past their bound", async () => {
    const settingsFile = join(dir, "operator.conf");
    writeFileSync(settingsFile, '{"serviceAddress": "http://10.0.0.2:8787"}');
    let opened = 0;
    const port = await listen({
      settingsFile,
      openStream: (path) => {
        opened++;
        return createReadStream(path);
      },
    });
    const csp = async () => (await get(port, "/")).headers["content-security-policy"];
    expect(await csp()).toContain("http://10.0.0.2:8787");
    // The new text has the same length as the old, so the change shows in the modification time
    // and not in the size.
    writeFileSync(settingsFile, '{"serviceAddress": "http://10.0.0.3:8787"}');
    expect(await csp()).toContain("http://10.0.0.3:8787");
    // Still valid JSON, so only its size, just over 64 KiB, keeps the new address out of the
    // policy.
    writeFileSync(
      settingsFile,
      `{"serviceAddress": "http://10.0.0.4:8787", "x": "${"y".repeat(MAX_SETTINGS_BYTES)}"}`,
    );
    expect(await csp()).not.toContain("10.0.0.4");
    const served = await get(port, "/settings.json");
    expect(served.status).toBe(500);
    expect(lines).toEqual([
      expect.stringMatching(/^GET \/settings\.json 500 \(the settings file is over/),
    ]);
    // The three pages were opened through openStream; the oversized settings file was refused
    // before opening, and reading settings for the policy does not go through openStream.
    expect(opened).toBe(3);
  });

  it("reads a settings file of many megabytes once, not for every request", async () => {
    const settingsFile = join(dir, "operator.conf");
    // At 50 MiB the file is 800 times the bound, so its size alone rules it out, and later
    // requests only compare its size, time and inode with those last seen.
    writeFileSync(settingsFile, `{"x": "${"y".repeat(50 * 1024 * 1024)}"}`);
    const port = await listen({ settingsFile });
    const began = performance.now();
    await Promise.all(Array.from({ length: 20 }, () => get(port, "/")));
    // Twenty pages side by side cost about what one costs; the file is never read whole.
    expect(performance.now() - began).toBeLessThan(1000);
  });
});

describe("the check of a settings file npm start serves", () => {
  const APP = "0d8b0a5e-8c5a-4c3e-9f51-6a1c2b3d4e5f";
  const HMAC = "f1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b";
  it.each([
    ["nothing set", "{}", []],
    [
      "all three",
      JSON.stringify({
        serviceAddress: "http://192.168.1.20:8787",
        applicationKey: APP,
        hmacKey: HMAC,
      }),
      [],
    ],
    [
      "not JSON",
      "serviceAddress=x",
      [
        "it is not JSON at line 1, column 1: a value (a string in double quotes, a number, true, false, null, { or [) was expected",
      ],
    ],
    [
      "not JSON in a key's value, never quoting the file",
      '{\n  "serviceAddress": "http://h:1",\n  "hmacKey":s3cr3t\n}',
      [expect.stringMatching(/^it is not JSON at line 3, column 13 \(in hmacKey\): a value/)],
    ],
    [
      "not JSON in a field of another name, never quoting its name",
      '{"s3cr3t" 1}',
      [
        expect.stringMatching(
          /^it is not JSON at line 1, column 11 \(in a field that is no setting/,
        ),
      ],
    ],
    ["an array", "[]", ["it is not a JSON object ({...})"]],
    [
      "an address ending in a slash",
      JSON.stringify({
        serviceAddress: "http://192.168.1.20:8787/",
        applicationKey: APP,
        hmacKey: HMAC,
      }),
      ["serviceAddress ends in a slash: write http://192.168.1.20:8787"],
    ],
    [
      "a key not in UUID form, never quoting it",
      JSON.stringify({
        serviceAddress: "http://h:1",
        applicationKey: "secret-value",
        hmacKey: HMAC,
      }),
      ["applicationKey is not a key in UUID form (8-4-4-4-12 hex digits)"],
    ],
    [
      "a misspelt setting and one of three",
      JSON.stringify({ serviceAdress: "http://h:1", hmacKey: HMAC }),
      [
        '"serviceAdress" is no setting of the game (settings: serviceAddress, applicationKey, hmacKey)',
        "it sets hmacKey but not serviceAddress or applicationKey: the game uses a service only with all three",
      ],
    ],
  ])("finds %s", (_, text, problems) => {
    expect(settingsProblems(text)).toEqual(problems);
    expect(settingsProblems(text).join("\n")).not.toContain("s3cr3t");
  });
});
