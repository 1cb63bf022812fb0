/**
 * Where public profile links point: the server that served this web build, which opens `/@name`
 * in the web app, so a link copied here opens on this same server.
 */
export const profileLinkOrigin = globalThis.location?.origin ?? '';
