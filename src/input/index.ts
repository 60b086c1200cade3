export { initAnswerForm } from "./answerForm";
export { surfaceSize } from "./canvasSize";
