/*
 * Pins field order and escaping with one value mixing kept marks, escaped marks and "é", which
 * becomes two bytes, %C3%A9.
 */
import { expect, it } from "vitest";
import { encodeRequestBody } from "./formBody";

it("escapes as a URI component: marks kept, space as %20, other bytes as upper-case %XX", () => {
  const body = encodeRequestBody({
    applicationKey: "k",
    textInput: "-_.!~*'() +&=é",
    instanceId: "a b",
    hmac: "h",
  });
  expect(body).toBe(
    "applicationKey=k&textInput=-_.!~*'()%20%2B%26%3D%C3%A9&instanceId=a%20b&hmac=h",
  );
});
