import type { RecognitionResult } from "../../../protocol/reply";
import type { TextInputUnit } from "../../../protocol/textInput";
import type { InkStroke } from "../../../recognizer/types";

export type { InkStroke };

/**
 * What a request is, beside its text: `again` for ink read already, asked again at "OK",
 * which the page's own service reads with more care. Never sent over the network.
 */
export interface RequestOptions {
  again?: boolean;
}

/** Carries one form-encoded POST; resolves with the reply body text, rejects on failure. */
export interface Transport {
  post(url: string, body: string, options?: RequestOptions): Promise<string>;
}

/** The recognition client of the answer form. */
export interface RecognitionClient {
  doSimpleRecognition(
    applicationKey: string,
    instanceId: string | undefined,
    inputUnits: TextInputUnit[],
    hmacKey: string,
    options?: RequestOptions,
  ): Promise<RecognitionResult>;
}

/** The three settings of the recognition service account. */
export interface RecognitionSettings {
  serviceAddress: string;
  applicationKey: string;
  hmacKey: string;
}
