import { encodeRequestBody } from "./formBody";
import { writeInputText } from "./inputText";
import { signInputText } from "./sign";
import {
  RECOGNITION_PATH,
  type RecognitionClient,
  type RecognitionResult,
  type TextInputUnit,
  type Transport,
} from "./types";

/** The recognition client: builds, signs and posts each request, and turns the reply into a result. */
export function createRecognitionClient(
  transport: Transport,
  serviceAddress: string,
): RecognitionClient {
  const url = serviceAddress + RECOGNITION_PATH;
  return {
    // async, so that anything thrown while building the request (a lone surrogate in an
    // instance id makes encodeURIComponent throw) comes back as a failure, never a throw.
    async doSimpleRecognition(
      applicationKey: string,
      instanceId: string | undefined,
      inputUnits: TextInputUnit[],
      hmacKey: string,
    ): Promise<RecognitionResult> {
      // Written once, before any await: the ink is a snapshot of the call, and the signed
      // text is the sent text byte for byte.
      const textInput = writeInputText(inputUnits);
      const hmac = signInputText(textInput, applicationKey, hmacKey);
      const body = encodeRequestBody({ applicationKey, textInput, instanceId, hmac });
      return parseReply(await transport.post(url, body));
    },
  };
}

/** Reply body to result; a body that is not a JSON object yields a result with neither field. */
export function parseReply(body: string): RecognitionResult {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return {};
  }
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) return {};
  const result: RecognitionResult = {};
  if (Object.hasOwn(reply, "instanceId"))
    result.instanceId = (reply as RecognitionResult).instanceId;
  if (Object.hasOwn(reply, "result")) result.result = (reply as RecognitionResult).result;
  return result;
}
