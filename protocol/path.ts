/** The exchange's one endpoint: a form-encoded POST here, on every service alike. */
export const RECOGNITION_PATH = "/api/v3.0/recognition/rest/text/doSimpleRecognition.json";
