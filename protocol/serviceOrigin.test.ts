import { describe, expect, it } from "vitest";
import { serviceOrigin } from "./serviceOrigin.mjs";

describe("service origin", () => {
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
});
