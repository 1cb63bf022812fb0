/**
 * Gives TypeScript the signatures of .mjs scripts, whatever path precedes `/scripts/`.
 */
declare module '*/scripts/web_build.mjs' {
  export function webBuildIsStale(): boolean;
  export function buildWebIfStale(): boolean;
}

declare module '*/scripts/find_chromium.mjs' {
  export function findChromium(): string | null;
}
