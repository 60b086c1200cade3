// Node-side loading of the committed weights, so that the server and scripts need not
// know where the model lives. The engine itself (index.ts) stays free of Node APIs.
import { readFileSync } from "node:fs";
import { createRecognizer, type Recognizer, type RecognizerOptions } from "./index";

/** Path of the committed weights file. */
export const WEIGHTS_PATH = new URL("./model/weights.bin", import.meta.url);

/** A recognizer reading the committed weights (or another weights file). */
export function loadRecognizer(
  options: RecognizerOptions = {},
  path: string | URL = WEIGHTS_PATH,
): Recognizer {
  return createRecognizer(readFileSync(path), options);
}
