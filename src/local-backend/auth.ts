/*
 * Answers the `/auth/v1` requests of the e-mail code sign-in. `handle` picks a method by route: a
 * code is sent and kept as a salted hash, then exchanged for a session, whose refresh token is
 * replaced at each renewal. Both the code exchange and the renewal end in `issueSession`, which
 * signs the access token. `logout` and `user` start from the bearer token through `sessionClaims`.
 * Users, codes, sessions and refresh tokens live in the database, while the wrong tries per
 * address are counted in memory and start afresh with the process. Expected refusals are returned
 * as replies, not thrown.
 */
import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Database, Tx } from './database';
import { signJwt, verifyJwt } from './jwt';
import { deliverSignInCode } from './outbox';
import { authError, jsonReply, type Reply } from './reply';

/**
 * The cast names the form without options, so Node's default scrypt cost applies to new and stored
 * hashes alike.
 */
const scrypt = promisify(scryptCb) as (password: string, salt: string, keylen: number) => Promise<Buffer>;

/** Hashes a sign-in code with its salt (scrypt; slow on purpose). */
export type CodeHasher = (code: string, salt: string) => Promise<Buffer>;

/**
 * Gives 32 bytes. The length has to stay the same while codes are stored, since `timingSafeEqual`
 * throws on buffers of different lengths.
 */
const scryptCode: CodeHasher = (code, salt) => scrypt(code, salt, 32);

/** What the sign-in service takes from its surroundings; tests hand in their own. */
export interface AuthDeps {
  /** Milliseconds since the epoch. */
  now: () => number;
  /**
   * Runs once when a code is made and again when it is checked, so the same code and salt must
   * give the same bytes.
   */
  hashCode: CodeHasher;
}

/** Limits of the e-mail code sign-in and the token lifetimes. */
export interface AuthLimits {
  /**
   * Becomes the `exp` claim, and goes to the client as `expires_in`.
   */
  accessTokenTtlSeconds: number;
  /**
   * Counted from the moment the code row is written; an expired row is ignored by `verifyCode`.
   */
  codeTtlSeconds: number;
  /**
   * The wrong guess that reaches this number deletes the code row, so with 5 the fifth wrong guess
   * ends the code.
   */
  maxCodeAttempts: number;
  /**
   * Measured from the creation of the user's stored code. Once that row is gone there is nothing
   * left to wait for.
   */
  resendIntervalSeconds: number;
  /** Wrong codes one address may try within `verifyWindowSeconds`, whatever becomes of its code rows. */
  maxFailedVerifies: number;
  /**
   * A sliding window: each failure ages out by itself, not all at once at the end of the hour.
   */
  verifyWindowSeconds: number;
  /** How long a just-rotated refresh token may come back (a lost answer, two refreshes at once). */
  refreshReuseSeconds: number;
}

/**
 * The two attempt limits work together: 5 wrong guesses end one code, and 10 within 3600 seconds
 * block the address, so two used-up codes are enough to reach the block.
 */
export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  accessTokenTtlSeconds: 3600,
  codeTtlSeconds: 600,
  maxCodeAttempts: 5,
  resendIntervalSeconds: 60,
  maxFailedVerifies: 10,
  verifyWindowSeconds: 3600,
  refreshReuseSeconds: 10,
};

/**
 * A request already taken apart by the caller, so the service needs no HTTP server to run.
 */
export interface AuthRequest {
  method: string;
  /** The path below `/auth/v1/`. */
  path: string;
  query: URLSearchParams;
  /**
   * Looked up by lower-case name (`authorization`), so the caller has to hand the names over in
   * lower case, as Node's HTTP server does.
   */
  headers: Record<string, string | undefined>;
  body: Buffer;
}

/**
 * The shape of a row read with `USER_COLUMNS`; a change to one needs the same change in the other.
 * Times are strings because the query turns them into text.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: string;
  updated_at: string;
}

/**
 * `to_json(...) #>> '{}'` gives a timestamp as ISO 8601 text, whatever the driver would make of
 * the column type, and leaves null as null.
 */
const USER_COLUMNS = `id, aud, role, email, to_json(email_confirmed_at) #>> '{}' as email_confirmed_at,
  to_json(last_sign_in_at) #>> '{}' as last_sign_in_at, raw_app_meta_data, raw_user_meta_data, is_anonymous,
  to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at`;

// No control characters: Postgres text cannot hold NUL, and none belongs in an address.
// eslint-disable-next-line no-control-regex
const EMAIL = /^[^\s@\x00-\x1f\x7f]+@[^\s@\x00-\x1f\x7f]+\.[^\s@\x00-\x1f\x7f]+$/;
const INVALID_EMAIL = (): Reply =>
  authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
/**
 * One answer for an unknown address, an expired code, a wrong code and a code already spent, so
 * the reply does not tell which it was.
 */
const INVALID_CODE = (): Reply => authError(403, 'otp_expired', 'Token has expired or is invalid');

/**
 * For refresh tokens only. They are 32 random bytes, so a fast hash without salt will do, and the
 * equal hash of an equal token lets `token` find the row directly. A six-digit code has just a
 * million values and gets the slow salted hash instead.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Translates database columns to the names clients read. `confirmed_at` repeats the e-mail
 * confirmation, and `phone` and `identities` are fixed because the table has no such columns.
 */
function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: u.email_confirmed_at,
    phone: '',
    confirmed_at: u.email_confirmed_at,
    last_sign_in_at: u.last_sign_in_at,
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous,
  };
}

/**
 * Gives null for an empty body, broken JSON, and valid JSON that is not an object, such as `[1]`,
 * `"x"` or `null`. Callers turn null into a 400 reply, so bad input does not end in an exception.
 */
function parseBody(req: AuthRequest): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(req.body.toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The e-mail one-time-code sign-in service (`/auth/v1`): codes, sessions, access and refresh tokens. */
export class AuthService {
  /**
   * Copied into the `iss` claim at signing time, so it has to be set before the first sign-in; a
   * later change touches only tokens issued after it.
   */
  issuer = '';
  /** Times of the wrong codes tried per address, newest last. */
  private readonly failedVerifies = new Map<string, number[]>();
  private readonly deps: AuthDeps;

  constructor(
    private readonly db: Database,
    private readonly dataDir: string,
    private readonly secret: Buffer,
    private readonly limits: AuthLimits,
    deps: Partial<AuthDeps> = {},
  ) {
    // The caller's entries come last and win over the defaults. A key handed in as undefined would
    // win too, so leave it out to keep the default.
    this.deps = { now: Date.now, hashCode: scryptCode, ...deps };
  }

  async handle(req: AuthRequest): Promise<Reply> {
    // Matched exactly, method and path together: a POST to `/auth/v1/otp` becomes `POST otp`. A
    // different method or a trailing slash ends in the default branch.
    const route = `${req.method} ${req.path}`;
    switch (route) {
      case 'POST otp':
        return this.sendCode(req);
      case 'POST verify':
        return this.verifyCode(req);
      case 'POST token':
        return this.token(req);
      case 'POST logout':
        return this.logout(req);
      case 'GET user':
        return this.user(req);
      case 'GET health':
        return jsonReply(200, { name: 'local-backend-auth', description: 'e-mail code sign-in' });
      default:
        return authError(400, 'not_supported', `${req.method} /auth/v1/${req.path} is not supported by this backend`);
    }
  }

  /**
   * Makes the code and its slow hash first, then does the database work, and delivers the code
   * last. Hashing inside the `asService` callback would hold up other database work.
   */
  private async sendCode(req: AuthRequest): Promise<Reply> {
    const body = parseBody(req);
    if (!body) return authError(400, 'bad_json', 'Could not parse request body as JSON');
    if (typeof body.email !== 'string') {
      return authError(400, 'validation_failed', 'Only e-mail sign-in with a one-time code is supported');
    }
    // Has to be normalised just as in `verifyCode`: the address is the lookup key for the user and
    // for the failure count.
    const email = body.email.trim().toLowerCase();
    if (email.length > 255 || !EMAIL.test(email)) return INVALID_EMAIL();
    // Only an explicit `false` refuses new users; a missing field allows them.
    const createUser = body.create_user !== false;
    // Used only when the user row is created; an existing user's metadata stays as it is.
    const userData = typeof body.data === 'object' && body.data !== null ? body.data : {};
    // The upper bound is exclusive, giving 0 to 999999. Padding keeps six digits, so 42 becomes
    // `000042`, which the six-digit test in `verifyCode` accepts.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const hash = (await this.deps.hashCode(code, salt)).toString('hex');
    // Code times follow the service's own clock, so the resend interval and the expiry can be tested.
    const now = new Date(this.deps.now()).toISOString();
    // The callback gives either a refusal, which has a `status`, or the expiry time. The check
    // after it tells them apart by that field.
    const outcome = await this.db.asService(async (tx) => {
      let user = (await tx.query<{ id: string }>(`select id from auth.users where email = $1`, [email])).rows[0];
      if (!user) {
        if (!createUser) return authError(422, 'otp_disabled', 'Signups not allowed for otp');
        user = (
          await tx.query<{ id: string }>(
            `insert into auth.users (email, raw_user_meta_data) values ($1, $2::jsonb) returning id`,
            [email, JSON.stringify(userData)],
          )
        ).rows[0]!;
      }
      // Seconds left before another code may be sent, rounded up. With an interval of 60, a code
      // made at 12:00:00 and a request at 12:00:45.5 leave 14.5, reported as 15. At exactly 60
      // seconds no row matches and the request goes through.
      const recent = await tx.query<{ wait: number }>(
        `select ceil(extract(epoch from (created_at + make_interval(secs => $2) - $3::timestamptz)))::int as wait
           from auth.one_time_tokens where user_id = $1 and created_at > $3::timestamptz - make_interval(secs => $2)
          order by created_at desc limit 1`,
        [user.id, this.limits.resendIntervalSeconds, now],
      );
      const wait = recent.rows[0]?.wait;
      if (wait !== undefined) {
        return authError(
          429,
          'over_email_send_rate_limit',
          `For security purposes, you can only request this after ${Math.max(wait, 1)} seconds.`,
        );
      }
      // One live code per user: a new one replaces the old.
      await tx.query(`delete from auth.one_time_tokens where user_id = $1`, [user.id]);
      // `created_at` is set explicitly instead of by the column default, so that the resend check
      // and the expiry both follow the service's clock.
      const r = await tx.query<{ expires_at: string }>(
        `insert into auth.one_time_tokens (user_id, token_hash, salt, created_at, expires_at)
         values ($1, $2, $3, $5::timestamptz, $5::timestamptz + make_interval(secs => $4))
         returning to_json(expires_at) #>> '{}' as expires_at`,
        [user.id, hash, salt, this.limits.codeTtlSeconds, now],
      );
      return { expiresAt: r.rows[0]!.expires_at };
    });
    if ('status' in outcome) return outcome;
    // Reached only once the row is stored, so a delivered code has something to be checked
    // against. The database itself holds just the hash.
    deliverSignInCode(this.dataDir, {
      to: email,
      code,
      sentAt: new Date().toISOString(),
      expiresAt: outcome.expiresAt,
    });
    return jsonReply(200, {});
  }

  /**
   * Works in three steps: read the live code, hash the guess outside the database, then spend the
   * code and open a session. Since other requests can run between the steps, the last one checks
   * the row again.
   */
  private async verifyCode(req: AuthRequest): Promise<Reply> {
    const body = parseBody(req);
    if (!body) return authError(400, 'bad_json', 'Could not parse request body as JSON');
    const type = body.type;
    if (type !== 'email' && type !== 'magiclink' && type !== 'signup') {
      return authError(400, 'validation_failed', 'Only e-mail one-time codes can be verified by this backend');
    }
    if (typeof body.email !== 'string' || typeof body.token !== 'string') {
      return authError(400, 'validation_failed', 'Verify requires an email and a token');
    }
    const email = body.email.trim().toLowerCase();
    // Only surrounding whitespace is forgiven. A token that is not exactly six digits is not
    // refused here: it goes through the same hash and comparison below and counts as a wrong
    // guess.
    const token = body.token.trim();
    if (email.length > 255 || !EMAIL.test(email)) return INVALID_EMAIL();
    // Comes before any database work or hashing. A request refused here is not recorded as a
    // failure, so continued tries do not lengthen the block.
    if (this.recentFailures(email) >= this.limits.maxFailedVerifies) {
      return authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    const now = new Date(this.deps.now()).toISOString();
    // Null stands for both an unknown user and a user without an unexpired code.
    const found = await this.db.asService(async (tx) => {
      const user = (await tx.query<{ id: string }>(`select id from auth.users where email = $1`, [email])).rows[0];
      if (!user) return null;
      const row = (
        await tx.query<{ id: string; token_hash: string; salt: string; attempts: number }>(
          `select id, token_hash, salt, attempts from auth.one_time_tokens
            where user_id = $1 and expires_at > $2::timestamptz order by created_at desc limit 1`,
          [user.id, now],
        )
      ).rows[0];
      return row ? { userId: user.id, row } : null;
    });
    if (!found) {
      // Counted for addresses without an account as well, so they run into the same limit.
      this.recordFailure(email);
      return INVALID_CODE();
    }
    const { userId, row } = found;
    // The hash is slow on purpose; it runs outside the database queue so other requests go on meanwhile.
    const given = await this.deps.hashCode(/^\d{6}$/.test(token) ? token : '', row.salt);
    // Compares in a time that does not depend on where the bytes differ. The stored hash is hex
    // text and has to be decoded to bytes first.
    if (!timingSafeEqual(given, Buffer.from(row.token_hash, 'hex'))) {
      this.recordFailure(email);
      // `row.attempts` is the count before this guess. With a limit of 5, a row at 3 goes up to 4,
      // and a row at 4 is deleted.
      await this.db.asService(async (tx) => {
        // Too many wrong guesses spend the code; the user has to ask for a new one.
        if (row.attempts + 1 >= this.limits.maxCodeAttempts) {
          await tx.query(`delete from auth.one_time_tokens where id = $1`, [row.id]);
        } else {
          await tx.query(`update auth.one_time_tokens set attempts = attempts + 1 where id = $1`, [row.id]);
        }
      });
      return INVALID_CODE();
    }
    // `now` was taken before the hash ran, so a code still valid when the request came in does not
    // expire during the hashing.
    const reply = await this.db.asService(async (tx) => {
      // The row may have been spent or replaced while the hash ran: only its own removal signs in.
      const spent = await tx.query(`delete from auth.one_time_tokens where id = $1 and expires_at > $2::timestamptz`, [
        row.id,
        now,
      ]);
      // Of two requests with the same right code, one deletes the row and the other finds nothing
      // to delete. Without this check both would get a session.
      if ((spent.affectedRows ?? 0) === 0) return null;
      await tx.query(`delete from auth.one_time_tokens where user_id = $1`, [userId]);
      // `coalesce` keeps the time of the first confirmation, while the last sign-in moves each
      // time.
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now(),
                updated_at = now() where id = $1`,
        [userId],
      );
      // Each sign-in adds a session of its own; the user's sessions on other devices go on.
      const session = (
        await tx.query<{ id: string }>(`insert into auth.sessions (user_id) values ($1) returning id`, [userId])
      ).rows[0]!;
      // Null parent: this refresh token is the first of its session.
      return this.issueSession(tx, userId, session.id, null);
    });
    if (!reply) {
      this.recordFailure(email);
      return INVALID_CODE();
    }
    // A successful sign-in wipes the address's earlier failures.
    this.failedVerifies.delete(email);
    return reply;
  }

  /** Wrong codes tried for `email` within the window; forgets older ones. */
  private recentFailures(email: string): number {
    // The clock is in milliseconds and the limit in seconds. A failure exactly as old as the
    // window no longer counts.
    const since = this.deps.now() - this.limits.verifyWindowSeconds * 1000;
    const times = (this.failedVerifies.get(email) ?? []).filter((t) => t > since);
    if (times.length === 0) this.failedVerifies.delete(email);
    else this.failedVerifies.set(email, times);
    return times.length;
  }

  private recordFailure(email: string): void {
    const now = this.deps.now();
    // Keep the table small: drop addresses whose failures have all aged out.
    if (this.failedVerifies.size > 10_000) {
      // Uses the same boundary as `recentFailures`, so no entry that still counts is dropped.
      // Deleting from a Map while looping over it is allowed in JavaScript.
      const since = now - this.limits.verifyWindowSeconds * 1000;
      for (const [key, times] of this.failedVerifies)
        if (times.every((t) => t <= since)) this.failedVerifies.delete(key);
    }
    const times = this.failedVerifies.get(email) ?? [];
    times.push(now);
    this.failedVerifies.set(email, times);
  }

  /**
   * Stores a new refresh token and builds the sign-in reply. It runs in the caller's `tx`, and the
   * user and session rows must exist already. The token itself appears only in the reply, so a
   * client that loses it cannot ask for it again.
   */
  private async issueSession(tx: Tx, userId: string, sessionId: string, parentId: string | null): Promise<Reply> {
    const user = (await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [userId])).rows[0]!;
    const refreshToken = randomBytes(32).toString('base64url');
    await tx.query(
      `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id) values ($1, $2, $3, $4::bigint)`,
      [sha256(refreshToken), userId, sessionId, parentId],
    );
    // JWT times are whole seconds. They come from the system clock, not `deps.now`, so a test
    // clock does not move them.
    const now = Math.floor(Date.now() / 1000);
    const exp = now + this.limits.accessTokenTtlSeconds;
    // `sub` and `session_id` are the claims `sessionClaims` insists on later. The metadata is a
    // copy from this moment; a changed user row shows up in the next token.
    const accessToken = signJwt(
      {
        aud: 'authenticated',
        exp,
        iat: now,
        iss: this.issuer,
        sub: user.id,
        email: user.email,
        phone: '',
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'otp', timestamp: now }],
        session_id: sessionId,
        is_anonymous: user.is_anonymous,
      },
      this.secret,
    );
    return jsonReply(200, {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.limits.accessTokenTtlSeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    });
  }

  /**
   * Exchanges a refresh token for a new pair. The old row is marked as revoked and kept, because
   * that is how a second use is recognised.
   */
  private async token(req: AuthRequest): Promise<Reply> {
    if (req.query.get('grant_type') !== 'refresh_token') {
      return authError(400, 'unsupported_grant_type', 'Only the refresh_token grant is supported by this backend');
    }
    const body = parseBody(req);
    if (!body || typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      return authError(400, 'validation_failed', 'refresh_token required');
    }
    const hash = sha256(body.refresh_token);
    return this.db.asService(async (tx) => {
      // The id is read as text, which keeps a bigint exact in JavaScript, and goes on as the new
      // token's `parent_id`.
      const row = (
        await tx.query<{ id: string; user_id: string; session_id: string; revoked: boolean; updated_at: string }>(
          `select id::text as id, user_id, session_id, revoked, to_json(updated_at) #>> '{}' as updated_at
             from auth.refresh_tokens where token_hash = $1`,
          [hash],
        )
      ).rows[0];
      if (!row) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // For a revoked row `updated_at` is the time of its rotation. With the default of 10
      // seconds, a token coming back after 8 gets a new successor, and one coming back after 11
      // ends the session.
      if (row.revoked) {
        // Shortly after its rotation the token may come back (the answer was lost, or two refreshes raced):
        // the session goes on with a new token. Later, a spent token coming back means it leaked.
        if (this.deps.now() - Date.parse(row.updated_at) <= this.limits.refreshReuseSeconds * 1000) {
          // The revoked row itself is left alone, so coming back does not extend the grace period.
          // Two refreshes at once can therefore leave two tokens with the same parent.
          await tx.query(`update auth.sessions set updated_at = now() where id = $1`, [row.session_id]);
          return this.issueSession(tx, row.user_id, row.session_id, row.id);
        }
        // The foreign key cascades, so this removes every refresh token of the session, the newest
        // included, and the user has to sign in again.
        await tx.query(`delete from auth.sessions where id = $1`, [row.session_id]);
        return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint`, [
        row.id,
      ]);
      await tx.query(`update auth.sessions set updated_at = now() where id = $1`, [row.session_id]);
      return this.issueSession(tx, row.user_id, row.session_id, row.id);
    });
  }

  /** The claims of the bearer token when it is a valid access token of a live session. */
  private async sessionClaims(req: AuthRequest): Promise<{ sub: string; session_id: string } | Reply> {
    const header = req.headers.authorization ?? '';
    // The scheme is matched with this exact spelling, and 7 is the length of `Bearer ` with its
    // space.
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (token === '') return authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const result = verifyJwt(token, this.secret);
    if (!result.ok) {
      return authError(
        403,
        'bad_jwt',
        result.reason === 'expired'
          ? 'invalid JWT: token is expired'
          : 'invalid JWT: unable to parse or verify signature',
      );
    }
    const { sub, session_id: sessionId } = result.claims;
    if (typeof sub !== 'string' || typeof sessionId !== 'string') {
      return authError(403, 'bad_jwt', 'invalid JWT: the token carries no session');
    }
    // Up to here only the token has been checked, not the database. A caller that needs the
    // session to exist still has to look it up, as `user` does.
    return { sub, session_id: sessionId };
  }

  private async logout(req: AuthRequest): Promise<Reply> {
    const claims = await this.sessionClaims(req);
    if ('status' in claims) return claims;
    const scope = req.query.get('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      return authError(400, 'validation_failed', 'scope must be one of global, local, others');
    }
    // Deleting sessions takes their refresh tokens along through the cascade. When nothing matches
    // the answer is still 204, so logging out twice does no harm.
    await this.db.asService(async (tx) => {
      if (scope === 'local') {
        await tx.query(`delete from auth.sessions where id = $1 and user_id = $2`, [claims.session_id, claims.sub]);
      } else if (scope === 'others') {
        await tx.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [claims.sub, claims.session_id]);
      } else {
        await tx.query(`delete from auth.sessions where user_id = $1`, [claims.sub]);
      }
    });
    return { status: 204 };
  }

  private async user(req: AuthRequest): Promise<Reply> {
    const claims = await this.sessionClaims(req);
    if ('status' in claims) return claims;
    return this.db.asService(async (tx) => {
      // An access token keeps its valid signature until `exp` even after a logout; looking for the
      // session row is what makes the logout count here.
      const live = await tx.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [
        claims.session_id,
        claims.sub,
      ]);
      if (live.rows.length === 0) {
        return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      }
      const user = (await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [claims.sub]))
        .rows[0];
      if (!user) return authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      return jsonReply(200, userJson(user));
    });
  }
}
