declare module '*/scripts/web_build.mjs' {
  export function webBuildIsStale(): boolean;
  export function buildWebIfStale(): boolean;
}
