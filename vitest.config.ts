/*
 * Has Vitest run the listed folders' .test.ts files in Node, with no DOM.
 */
import { defineConfig } from "vitest/config";

/**
 * Tests in a new top-level folder are not run until include gains its pattern.
 */
export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "protocol/**/*.test.ts",
      "server/**/*.test.ts",
      "recognizer/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
      "rules/**/*.test.ts",
      "training/**/*.test.ts",
    ],
    environment: "node",
  },
});
