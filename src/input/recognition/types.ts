import type { RecognitionResult } from "../../../protocol/reply";
import type { TextInputUnit } from "../../../protocol/textInput";
import type { InkStroke } from "../../../recognizer/types";

export type { InkStroke };

/** Carries one form-encoded POST; resolves with the reply body text, rejects on failure. */
export interface Transport {
  post(url: string, body: string): Promise<string>;
}

/** The recognition client of the answer form. */
export interface RecognitionClient {
  doSimpleRecognition(
    applicationKey: string,
    instanceId: string | undefined,
    inputUnits: TextInputUnit[],
    hmacKey: string,
  ): Promise<RecognitionResult>;
}

/** The three settings of the recognition service account. */
export interface RecognitionSettings {
  serviceAddress: string;
  applicationKey: string;
  hmacKey: string;
}
