/*
 * Pins down which values count as a service address and what is said about the rest. The first
 * table pairs accepted texts with the origin they yield, the second lists refused values, and the
 * third fixes the wording of the refusals. serviceOrigin gives undefined whenever originProblem
 * gives a phrase, so the second and third tables exercise the same chain of checks.
 */
import { describe, expect, it } from "vitest";
import { originProblem, serviceOrigin } from "./serviceOrigin.mjs";

describe("service origin", () => {
  // The text is compared with the parsed origin after lower-casing, so the row in capitals passes
  // and comes back in the parser's lower case.
  it.each([
    ["https://cloud.example.com", "https://cloud.example.com"],
    ["HTTPS://Cloud.Example.COM", "https://cloud.example.com"],
    ["http://192.168.1.20:8787", "http://192.168.1.20:8787"],
    ["http://localhost:3000", "http://localhost:3000"],
    ["http://[::1]:8787", "http://[::1]:8787"],
    ["http://xn--bcher-kva.example", "http://xn--bcher-kva.example"],
  ])("takes %s as %s", (value, origin) => {
    expect(serviceOrigin(value)).toBe(origin);
  });

  // The rows stop at different checks. The URL parser throws on port 99999 and on octet 256, but
  // it strips the outer space and the line break, so those two fail only at the final comparison
  // with the origin.
  it.each([
    ["an empty label", "http://a..b"],
    ["a trailing dot", "http://example.com."],
    ["a semicolon in the host", "http://a;b"],
    ["an underscore in the host", "http://a_b.example"],
    ["a label ending in a hyphen", "http://a-.example"],
    ["a label of 64 characters", `http://${"a".repeat(64)}.example`],
    ["a shortened IPv4", "http://1.2.3"],
    ["a hexadecimal IPv4", "http://0x7f.1"],
    ["an IPv4 octet over 255", "http://1.2.3.256"],
    ["a trailing slash", "https://cloud.example.com/"],
    ["a path", "https://cloud.example.com/api"],
    ["a query", "https://cloud.example.com?x=1"],
    ["a fragment", "https://cloud.example.com#x"],
    ["a user", "https://user:pw@cloud.example.com"],
    ["another scheme", "ftp://cloud.example.com"],
    ["no scheme", "cloud.example.com"],
    ["a port above 65535", "http://host:99999"],
    ["white space around it", " https://cloud.example.com"],
    ["a line break in it", "https://cloud.example.com\n"],
    ["a number", 8787],
  ])("refuses %s", (_, value) => {
    expect(serviceOrigin(value)).toBeUndefined();
  });

  it.each([
    ["http://127.0.0.1:8787/", "ends in a slash: write http://127.0.0.1:8787"],
    ["https://cloud.example.com/api", "holds a path (/api): write https://cloud.example.com"],
    ["https://cloud.example.com?x=1", "holds a query or a fragment"],
    ["https://user:pw@cloud.example.com", "holds a user name or password"],
    ["ftp://cloud.example.com", "has the scheme ftp, not http or https"],
    ["cloud.example.com", "is not a URL (scheme, host, optional port: http://192.168.1.20:8787)"],
    ["http://a_b.example", "names no real host (a_b.example)"],
    ["http://1.2.3", "is not written as a URL is: write http://1.2.0.3"],
    [8787, "is not text"],
    ["http://192.168.1.20:8787", undefined],
  ])("says what is wrong with %s", (value, problem) => {
    expect(originProblem(value)).toBe(problem);
  });
});
