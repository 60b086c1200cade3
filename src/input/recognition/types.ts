import type { InkStroke } from "../../../recognizer/types";

export type { InkStroke };

/** The one kind of input unit the game sends: all strokes since the surface was last cleared. */
export interface TextInputUnit {
  textInputType: "MULTI_LINE_TEXT";
  components: InkStroke[];
}

/** What a completed exchange yields: the reply's instance id and its text document. */
export interface RecognitionResult {
  instanceId?: unknown;
  result?: unknown;
}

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

/** Outcome of the acceptance rule for one result, given the remembered instance id. */
export interface Acceptance {
  /** The remembered instance id after the rule ran (undefined: none). */
  remembered: string | undefined;
  /** "discarded": another instance; "noLabel": stopped for want of a label; "label": apply it. */
  outcome: "discarded" | "noLabel" | "label";
  label?: string;
}

/** The three settings of the recognition service account. */
export interface RecognitionSettings {
  serviceAddress: string;
  applicationKey: string;
  hmacKey: string;
}

export const RECOGNITION_PATH = "/api/v3.0/recognition/rest/text/doSimpleRecognition.json";
