import { encodeRequestBody } from "../../../protocol/form";
import { RECOGNITION_PATH } from "../../../protocol/path";
import { parseReply, type RecognitionResult } from "../../../protocol/reply";
import { sign } from "../../../protocol/sign";
import { type TextInputUnit, writeInputText } from "../../../protocol/textInput";
import type { RecognitionClient, RequestOptions, Transport } from "./types";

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
      options?: RequestOptions,
    ): Promise<RecognitionResult> {
      // Written once, before any await: the ink is a snapshot of the call, and the signed
      // text is the sent text byte for byte.
      const textInput = writeInputText(inputUnits);
      const hmac = sign(textInput, applicationKey, hmacKey);
      const body = encodeRequestBody({ applicationKey, textInput, instanceId, hmac });
      return parseReply(await transport.post(url, body, options));
    },
  };
}
