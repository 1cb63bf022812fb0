/** A web site whose profile addresses the app opens: scheme and host (with a port, if any). */
export interface ProfileSite {
  scheme: string;
  host: string;
}

const LINK = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?([^/?#]*)([^?#]*)/i;

/**
 * The username of a profile link (<scheme>://<host>/@<username>) on one of the sites, or null
 * for any other link. Scheme and host compare without regard to case, as URLs define them.
 */
export function profileUsernameFromLink(link: string, sites: readonly ProfileSite[]): string | null {
  const match = LINK.exec(link);
  if (match === null) return null;
  const [, scheme, host, path] = match;
  const known = sites.some(
    (site) =>
      site.scheme.toLowerCase() === scheme.toLowerCase() && site.host.toLowerCase() === host.toLowerCase(),
  );
  if (!known || !path.startsWith('/@') || path.length <= 2) return null;
  return path.slice(2);
}
