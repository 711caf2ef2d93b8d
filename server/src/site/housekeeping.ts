import { nowIso, type Db } from '../db';
import { INVITATION_KEEP_DAYS } from '../domain/invitations';

const EVERY_MS = 10 * 60 * 1000;
const DAY_MS = 24 * 3600 * 1000;
let last = 0;

/**
 * Drops what the site keeps past its use, at most every ten minutes per process (run from the
 * site's requests): ended sessions, reset links a day after they expired, and invitations
 * INVITATION_KEEP_DAYS after they expired (used or revoked ones included).
 */
export async function siteHousekeeping(db: Db, at: Date = new Date()): Promise<void> {
  const nowMs = at.getTime();
  if (nowMs - last < EVERY_MS) return;
  last = nowMs;
  await db.deleteFrom('site_sessions').where('expires_at', '<', nowIso(at)).execute();
  await db.deleteFrom('password_resets').where('expires_at', '<', nowIso(new Date(nowMs - DAY_MS))).execute();
  await db.deleteFrom('invitations').where('expires_at', '<', nowIso(new Date(nowMs - INVITATION_KEEP_DAYS * DAY_MS))).execute();
}
