/**
 * Permanent accounts: reserving a name, signing in, session tokens and the
 * stored profile. The routes, the handshake, the join gate and the profile
 * events all go through here.
 */
import type { Notice } from "../../protocol/notices.js";
import type { Account, Profile } from "../../protocol/events.js";
import type { LoginReply } from "../../protocol/http.js";
import type { SharedSettings } from "../../protocol/settings.js";
import type { Limits } from "../config.js";
import type { Clock } from "../clock.js";
import { hashPassword, hashToken, randomToken, verifyPassword } from "../crypto/hashing.js";
import { HASH_TEXTS, type HashWork } from "../crypto/hash-work.js";
import type { Store } from "../store/store.js";
import type { TalvoSocket } from "../types.js";
import {
  AccountRepo,
  publicAccount,
  type AccountRecord,
  type AccountSummary,
} from "./account-repo.js";
import {
  passwordRefusal,
  storedProfile,
  TEXTS,
  usernameKey,
  usernameRefusal,
  isUsername,
} from "./rules.js";
import { AttemptThrottle, type ThrottleKey } from "./throttle.js";
import { logFailure } from "../log.js";

/** A session token is good for this long; the page holds it only while it is open. */
export const SESSION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/** A refused account request: a status and a text a person can act on. */
export class AccountError extends Error {
  override name = "AccountError";
  constructor(
    readonly status: number,
    readonly notice: Notice,
    readonly retryAfterSeconds?: number,
  ) {
    super(notice.text);
  }
}

/** Told after a profile is stored, so that member lists can be sent again. */
/** `elsewhere`: the profile was saved on another process (that process told the others). */
export type ProfileSavedListener = (username: string, profile: Profile, elsewhere: boolean) => void;

export type AccountLimits = Pick<
  Limits,
  "signInAttemptsPerAddress" | "signInAttemptsPerName" | "signInWindowMs"
>;

export class AccountService {
  readonly repo: AccountRepo;
  private readonly reservations: AttemptThrottle;
  private dummyHash: Promise<string> | null = null;
  private readonly profileListeners: ProfileSavedListener[] = [];
  /**
   * The account of each live connection that is signed in, as last read:
   * member rows, messages and join successes are built without waiting for
   * the store. Read at the handshake and on every join; a saved profile
   * updates it (hooks.ts).
   */
  private readonly bound = new WeakMap<TalvoSocket, Account>();
  /** The hash of the session token each signed-in connection came with: signing out ends it there too. */
  private readonly sessions = new WeakMap<TalvoSocket, string>();

  constructor(
    store: Store,
    private readonly settings: SharedSettings,
    private readonly limits: AccountLimits,
    private readonly clock: Clock,
    private readonly hashing: HashWork,
  ) {
    this.repo = new AccountRepo(store);
    this.reservations = new AttemptThrottle(limits.signInWindowMs, () => clock.now());
  }

  /** Reserves a permanent username; the name keeps the letter case it was typed in. */
  async register(username: string, password: string, ip: string): Promise<Account> {
    const refusal = usernameRefusal(username, this.settings) ?? passwordRefusal(password);
    if (refusal)
      throw new AccountError(refusal.code === TEXTS.usernameReserved.code ? 403 : 400, refusal);
    if (await this.repo.find(username)) throw new AccountError(409, TEXTS.usernameTaken);
    // Hashing is the costly step: each address gets only so many per window.
    const keys: ThrottleKey[] = [{ key: ip, limit: this.limits.signInAttemptsPerAddress }];
    if (!this.reservations.take(keys)) {
      throw new AccountError(
        429,
        TEXTS.tooManyReservations,
        this.reservations.retryAfterSeconds(keys),
      );
    }
    if (!this.hashing.takeForAddress(ip)) throw new AccountError(429, HASH_TEXTS.address, 60);
    const hash = await hashPassword(password);
    // Two reservations of one name may race through the hashing: the store decides.
    if (!(await this.repo.create(username, hash, this.clock.now()))) {
      throw new AccountError(409, TEXTS.usernameTaken);
    }
    const record = await this.repo.find(username);
    if (!record) throw new Error("A new account could not be read back.");
    return publicAccount(record);
  }

  /**
   * Signs in and issues a session token. A wrong name and a wrong password
   * get the same answer after the same work, so neither can be told apart.
   */
  async signIn(username: string, password: string, ip: string): Promise<LoginReply> {
    if (!this.hashing.takeForAddress(ip)) throw new AccountError(429, HASH_TEXTS.address, 60);
    const guess = this.hashing.guesses.begin(ip, `account:${usernameKey(username).slice(0, 64)}`);
    if (!guess.ok) throw new AccountError(429, TEXTS.tooManySignIns, guess.retryAfterSeconds);
    let record: AccountRecord | null = null;
    try {
      const found = isUsername(username) ? await this.repo.find(username) : null;
      const matches = await verifyPassword(
        password,
        found?.passwordHash ?? (await this.hashForMissing()),
      );
      if (found && matches) record = found;
    } finally {
      if (record) guess.succeeded();
      else guess.failed();
    }
    if (!record) throw new AccountError(401, TEXTS.wrongCredentials);
    const token = randomToken();
    const now = this.clock.now();
    await this.repo.addSession(hashToken(token), record.username, now, now + SESSION_LIFETIME_MS);
    return { account: publicAccount(record), token };
  }

  /**
   * Signs out: the token stops working at once, on every process. Returns
   * the session's hash, so the connections that came with it can be signed
   * out too (empty for no token).
   */
  async signOut(token: string): Promise<string> {
    if (token === "") return "";
    const session = hashToken(token);
    await this.repo.endSession(session);
    return session;
  }

  /** The connection came with this session token (its account is bound by rememberBound). */
  rememberSession(socket: TalvoSocket, token: string): void {
    this.sessions.set(socket, hashToken(token));
  }

  /** Whether the connection's sign-in came from the session of this hash. */
  cameWithSession(socket: TalvoSocket, session: string): boolean {
    return session !== "" && this.sessions.get(socket) === session;
  }

  /** The account name (its own case) that a session token belongs to, or null. */
  async accountForToken(token: string): Promise<string | null> {
    if (token === "") return null;
    return this.repo.sessionAccount(hashToken(token), this.clock.now());
  }

  /** The account of this name in any letter case, public form. */
  async find(username: string): Promise<Account | null> {
    const record = await this.repo.find(username);
    return record ? publicAccount(record) : null;
  }

  async profileOf(username: string): Promise<Profile | null> {
    return (await this.repo.find(username))?.profile ?? null;
  }

  /** Keeps the account as the one of this connection, for the hooks that cannot wait. */
  rememberBound(socket: TalvoSocket, account: Account): void {
    this.bound.set(socket, account);
  }

  /** The account the connection is signed in to, as last read; undefined when signed out. */
  boundAccount(socket: TalvoSocket): Account | undefined {
    const bound = socket.data.accountUsername;
    const account = this.bound.get(socket);
    if (bound === null || !account || usernameKey(account.username) !== usernameKey(bound)) {
      return undefined;
    }
    return account;
  }

  /** Stores a profile that passed `profileRefusal`; returns the stored form. */
  async saveProfile(username: string, profile: Profile): Promise<Profile> {
    const stored = storedProfile(profile);
    if (!(await this.repo.saveProfile(username, stored, this.clock.now()))) {
      throw new Error("The profile's account no longer exists.");
    }
    this.notifyProfileSaved(username, stored, false);
    return stored;
  }

  /** Another process stored this profile. */
  profileSavedElsewhere(username: string, profile: Profile): void {
    this.notifyProfileSaved(username, profile, true);
  }

  private notifyProfileSaved(username: string, stored: Profile, elsewhere: boolean): void {
    for (const listener of this.profileListeners) {
      // Another domain's fault must not turn a stored profile into a refusal.
      try {
        listener(username, stored, elsewhere);
      } catch (error) {
        logFailure("profile listener failed", error);
      }
    }
  }

  /** Lets another domain (the member list) follow profile changes. */
  onProfileSaved(listener: ProfileSavedListener): void {
    this.profileListeners.push(listener);
  }

  /**
   * Creates the account, or gives an existing one a new password (its
   * sessions end). For administrators granting a permanent username.
   */
  async grant(username: string, password: string): Promise<"created" | "updated"> {
    const refusal = usernameRefusal(username, this.settings) ?? passwordRefusal(password);
    if (refusal)
      throw new AccountError(refusal.code === TEXTS.usernameReserved.code ? 403 : 400, refusal);
    const hash = await hashPassword(password);
    const now = this.clock.now();
    if (await this.repo.setPassword(username, hash, now)) return "updated";
    if (await this.repo.create(username, hash, now)) return "created";
    return (await this.repo.setPassword(username, hash, now)) ? "updated" : "created";
  }

  count(): Promise<number> {
    return this.repo.count();
  }

  search(text: string, limit = 100): Promise<AccountSummary[]> {
    return this.repo.search(text, limit);
  }

  // Verifying against a real hash of a random secret costs what a real check costs.
  private hashForMissing(): Promise<string> {
    this.dummyHash ??= hashPassword(randomToken());
    return this.dummyHash;
  }
}
