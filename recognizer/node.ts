// Node-side loading of the committed weights, so that the server and scripts need not
// know where the model lives. The engine itself (index.ts) stays free of Node APIs.
import { readFileSync } from "node:fs";
import { type CharacterRecognizer, createRecognizer, type RecognizerOptions } from "./index";

/** Path of the committed weights file. */
export const WEIGHTS_PATH = new URL("./model/weights.bin", import.meta.url);

/** A recognizer reading the committed weights (or another weights file). */
export function loadRecognizer(
  options: RecognizerOptions = {},
  path: string | URL = WEIGHTS_PATH,
): CharacterRecognizer {
  return createRecognizer(readFileSync(path), options);
}
