import type { FastifyInstance } from 'fastify';

import type { Settings } from '../../settings';

/**
 * Android's proof that the app may open this host's profile links (Digital Asset Links). Without a
 * signing fingerprint configured there is nothing to vouch for: an empty list, which links to no app.
 */
export function registerAppLinks(
  app: FastifyInstance,
  settings: Pick<Settings, 'androidPackage' | 'androidCertFingerprints'>,
): void {
  const statements =
    settings.androidCertFingerprints.length === 0
      ? []
      : [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: settings.androidPackage,
              sha256_cert_fingerprints: settings.androidCertFingerprints,
            },
          },
        ];
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    return reply.header('cache-control', 'public, max-age=3600').type('application/json').send(statements);
  });
}
