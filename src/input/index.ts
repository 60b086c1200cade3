export { type AnswerForm, type AnswerFormDeps, initAnswerForm, OK_WAIT_MS } from "./answerForm";
export { type SurfaceSize, surfaceSize } from "./canvasSize";
export { correctLabel } from "./correction";
export { InkCapture } from "./ink/capture";
export { type InkContext, InkRenderer } from "./ink/renderer";
