/*
 * Pins the exact text of the form body, since the service signs against this escaping.
 */
import { describe, expect, it } from "vitest";
import { encodeRequestBody } from "./form";

describe("request body", () => {
  it("escapes as a URI component: marks kept, space as %20, other bytes as upper-case %XX", () => {
    const body = encodeRequestBody({
      applicationKey: "k",
      textInput: "-_.!~*'() +&=é",
      instanceId: "a b",
      hmac: "h",
    });
    // One character can give several escapes: é is two bytes in UTF-8, hence %C3%A9.
    expect(body).toBe(
      "applicationKey=k&textInput=-_.!~*'()%20%2B%26%3D%C3%A9&instanceId=a%20b&hmac=h",
    );
  });

  it.each([undefined, ""])("leaves the instanceId field out when the id is %j", (instanceId) => {
    expect(encodeRequestBody({ applicationKey: "k", textInput: "t", instanceId, hmac: "h" })).toBe(
      "applicationKey=k&textInput=t&hmac=h",
    );
  });

  // The call is wrapped in a function so that expect catches the error encodeURIComponent throws.
  it("cannot carry a lone surrogate", () => {
    expect(() =>
      encodeRequestBody({ applicationKey: "k", textInput: "t", instanceId: "\ud800", hmac: "h" }),
    ).toThrow(URIError);
  });
});
