/*
 * Checks which URLs the service tells its operator to use, for a given listening address and a
 * made-up set of network interfaces, so the result does not depend on the machine running the
 * tests.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { serviceAddresses } from "./listenAddresses";

/**
 * Only address, family and internal affect the result; the other fields are there to fill out
 * Node's type.
 */
const nic = (address: string, family: "IPv4" | "IPv6", internal = false): NetworkInterfaceInfo =>
  ({
    address,
    family,
    internal,
    netmask: family === "IPv4" ? "255.255.255.0" : "ffff:ffff:ffff:ffff::",
    mac: "00:00:00:00:00:00",
    cidr: null,
    ...(family === "IPv6" ? { scopeid: 0 } : {}),
  }) as NetworkInterfaceInfo;

/**
 * The undefined entry is one that Node's dictionary type allows, and it must be skipped. The order
 * counts too: wlan0's address is expected before eth0's.
 */
const MACHINE = {
  lo: [nic("127.0.0.1", "IPv4", true), nic("::1", "IPv6", true)],
  wlan0: [nic("192.168.1.20", "IPv4"), nic("fe80::1", "IPv6")],
  eth0: [nic("10.0.0.5", "IPv4")],
  docker0: undefined,
};

describe("service addresses", () => {
  // Listening on "::" still lists IPv4 addresses only, so fe80::1 is left out, while a single IPv6
  // address is given in brackets.
  it.each([
    ["0.0.0.0", "IPv4", ["http://192.168.1.20:8787", "http://10.0.0.5:8787"]],
    ["::", "IPv6", ["http://192.168.1.20:8787", "http://10.0.0.5:8787"]],
    ["127.0.0.1", "IPv4", ["http://127.0.0.1:8787"]],
    ["192.168.1.20", "IPv4", ["http://192.168.1.20:8787"]],
    ["::1", "IPv6", ["http://[::1]:8787"]],
  ])("listening on %s: %j", (address, family, expected) => {
    expect(serviceAddresses({ address, family, port: 8787 }, MACHINE)).toEqual(expected);
  });

  it.each([
    ["a machine with loopback only", { lo: MACHINE.lo }],
    ["no interfaces at all", {}],
  ])("lists none on every interface of %s", (_, interfaces) => {
    expect(
      serviceAddresses({ address: "0.0.0.0", family: "IPv4", port: 8787 }, interfaces),
    ).toEqual([]);
  });

  it("lists an address held by two interfaces once", () => {
    const twice = { a: [nic("192.168.1.20", "IPv4")], b: [nic("192.168.1.20", "IPv4")] };
    expect(serviceAddresses({ address: "0.0.0.0", family: "IPv4", port: 1 }, twice)).toEqual([
      "http://192.168.1.20:1",
    ]);
  });
});
