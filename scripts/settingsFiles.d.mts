import type { Plugin } from "vite";

/**
 * Ships settings.json holding `{}` unless dist/ already holds one, and build.json with the
 * build-time service address alone.
 */
export function settingsFiles(): Plugin;
