import { appConfig } from './app_config';

/** Where public profile links point: the service's web site. */
export const profileLinkOrigin = `https://${appConfig.webHost}`;
