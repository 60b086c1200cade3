export { accept } from "./accept";
export { createRecognitionClient, parseReply } from "./client";
export { encodeRequestBody, type RequestFields } from "./formBody";
export { createHttpTransport, type FetchLike, HttpStatusError } from "./httpTransport";
export { writeInputText } from "./inputText";
export {
  defaultsFromEnv,
  isRemoteConfigured,
  type LoadedSettings,
  loadSettings,
  SETTINGS_FILE,
  type SettingsDeps,
} from "./settings";
export { signInputText } from "./sign";
export * from "./types";
