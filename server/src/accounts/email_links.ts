import type { ServerCore } from '../context';
import { digest, newSecret } from './auth';
import type { Db } from '../database/open';

export type LinkPurpose = 'verify' | 'change_email' | 'reset';

const LINK_TTL_MS: Record<LinkPurpose, number> = {
  verify: 7 * 24 * 3600_000,
  change_email: 24 * 3600_000,
  reset: 3600_000,
};
const SUBJECTS: Record<LinkPurpose, string> = {
  verify: 'Verifikasi email Tavomi',
  change_email: 'Konfirmasi email baru Tavomi',
  reset: 'Reset password Tavomi',
};

export interface LinkRow {
  user_id: string;
  purpose: LinkPurpose;
  email: string;
}

/**
 * Links point at the configured public address, never at the request's Host header, which a client
 * could set to its own site to collect someone else's reset link.
 */
function baseUrl(ctx: ServerCore, port: number): string {
  return ctx.settings.publicUrl?.replace(/\/+$/, '') ?? `http://localhost:${port}`;
}

export async function sendEmailLink(
  ctx: ServerCore,
  port: number,
  uid: string,
  purpose: LinkPurpose,
  email: string,
): Promise<void> {
  const token = newSecret();
  await ctx.db.deleteFrom('email_links').where('expires_at', '<', new Date().toISOString()).execute();
  await ctx.db
    .insertInto('email_links')
    .values({
      token_hash: digest(token),
      user_id: uid,
      purpose,
      email,
      expires_at: new Date(Date.now() + LINK_TTL_MS[purpose]).toISOString(),
    })
    .execute();
  const page = purpose === 'reset' ? 'reset' : 'verify';
  await ctx.mailer.send({
    to: email,
    subject: SUBJECTS[purpose],
    link: `${baseUrl(ctx, port)}/v1/auth/${page}?token=${token}`,
  });
}

/** The link's row when the token is valid for one of `purposes`; a used link is gone. */
export async function findEmailLink(
  db: Db,
  token: unknown,
  purposes: LinkPurpose[],
): Promise<LinkRow | undefined> {
  if (typeof token !== 'string' || token === '') return undefined;
  const row = await db
    .selectFrom('email_links')
    .select(['user_id', 'purpose', 'email'])
    .where('token_hash', '=', digest(token))
    .where('purpose', 'in', purposes)
    .where('expires_at', '>=', new Date().toISOString())
    .executeTakeFirst();
  return row as LinkRow | undefined;
}

export async function deleteEmailLink(db: Db, token: string): Promise<void> {
  await db.deleteFrom('email_links').where('token_hash', '=', digest(token)).execute();
}

/** Removes every link of the user for `purpose`. */
export async function deleteEmailLinks(db: Db, uid: string, purpose: LinkPurpose): Promise<void> {
  await db.deleteFrom('email_links').where('user_id', '=', uid).where('purpose', '=', purpose).execute();
}
