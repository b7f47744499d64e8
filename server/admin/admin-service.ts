/**
 * Dashboard administrators: the site owner's account from the settings,
 * sign-in with attempt limits, and the site owner's management of the
 * others. Every password is hashed with scrypt; none is ever logged or sent.
 */
import { LIMITS, type SharedSettings } from "../../protocol/settings.js";
import { HASH_TEXTS, type HashWork } from "../crypto/hash-work.js";
import type { Clock } from "../clock.js";
import { hashPassword, randomToken, verifyPassword } from "../crypto/hashing.js";
import type { Store } from "../store/store.js";
import { AdminRepo, type AdminRow } from "./admin-repo.js";
import { logFailure } from "../log.js";
import { notice, type Notice } from "../../protocol/notices.js";

export const ADMIN_TEXTS = {
  unavailable: notice("adminUnavailable"),
  wrongCredentials: notice("adminWrongCredentials"),
  tooManyAttempts: (minutes: number) => notice("adminTooManyAttempts", { count: minutes }),
  usernameRule: notice("adminUsernameRule", {
    min: LIMITS.adminUsernameMin,
    max: LIMITS.usernameMax,
  }),
  passwordRule: notice("adminPasswordRule", {
    min: LIMITS.adminPasswordMin,
    max: LIMITS.adminPasswordMax,
  }),
  exists: (name: string) => notice("adminExists", { name }),
  unknown: (name: string) => notice("adminUnknown", { name }),
  ownerProtected: notice("adminOwnerProtected"),
  ownerPasswordFromSettings: notice("adminOwnerPasswordFromSettings"),
  added: (name: string) => notice("adminAdded", { name }),
  passwordChanged: (name: string) => notice("adminPasswordChanged", { name }),
  removed: (name: string) => notice("adminRemoved", { name }),
} as const;

const ADMIN_USERNAME = new RegExp(
  `^[A-Za-z0-9]{${LIMITS.adminUsernameMin},${LIMITS.usernameMax}}$`,
);

/** A refused administrator request, with a text a person can act on. */
export class AdminError extends Error {
  override name = "AdminError";
  constructor(readonly notice: Notice) {
    super(notice.text);
  }
}

function usernameRefusal(username: string): Notice | null {
  return ADMIN_USERNAME.test(username) ? null : ADMIN_TEXTS.usernameRule;
}

function passwordRefusal(password: string): Notice | null {
  return password.length < LIMITS.adminPasswordMin || password.length > LIMITS.adminPasswordMax
    ? ADMIN_TEXTS.passwordRule
    : null;
}

export class AdminService {
  readonly repo: AdminRepo;
  /** Settled once the site owner's account matches the settings; sign-ins wait for it. */
  readonly ready: Promise<void>;
  private dummyHash: Promise<string> | null = null;

  constructor(
    store: Store,
    private readonly settings: SharedSettings,
    private readonly hashing: HashWork,
    private readonly clock: Clock,
    siteOwnerPassword: string | null,
  ) {
    this.repo = new AdminRepo(store);
    this.ready = this.syncSiteOwner(siteOwnerPassword).catch((error: unknown) => {
      // A server stopped while the password was being hashed has nothing left to set up.
      if (store.closed) return;
      // Never the password itself: only what went wrong.
      logFailure("the site owner's account could not be set up", error);
    });
  }

  get siteOwnerUsername(): string {
    return this.settings.siteOwnerUsername;
  }

  isSiteOwnerName(username: string): boolean {
    return username.toLowerCase() === this.settings.siteOwnerUsername.toLowerCase();
  }

  /**
   * The site owner's account is made on first start from the setting, and
   * follows the setting on every later start, so the operator can always
   * recover it. Without the setting nothing is created: no built-in password.
   */
  private async syncSiteOwner(password: string | null): Promise<void> {
    if (password === null) return;
    const name = this.settings.siteOwnerUsername;
    const existing = await this.repo.find(name);
    if (
      existing &&
      existing.role === "owner" &&
      (await verifyPassword(password, existing.passwordHash))
    )
      return;
    const hash = await hashPassword(password);
    if (existing) {
      await this.repo.makeOwner(existing.username, hash);
    } else if (!(await this.repo.create(name, hash, "owner", this.clock.now()))) {
      // Another process sharing the database made it meanwhile, most likely from the same
      // setting: its hash is kept then, or a sign-in checked against it would be refused.
      const made = await this.repo.find(name);
      if (!made || made.role !== "owner" || !(await verifyPassword(password, made.passwordHash)))
        await this.repo.makeOwner(name, hash);
    }
  }

  /** Checks the credentials; a wrong name and a wrong password cost the same and read the same. */
  async signIn(username: string, password: string, ip: string): Promise<AdminRow> {
    await this.ready;
    if ((await this.repo.count()) === 0) throw new AdminError(ADMIN_TEXTS.unavailable);
    if (!this.hashing.takeForAddress(ip)) throw new AdminError(HASH_TEXTS.address);
    const guess = this.hashing.guesses.begin(ip, `admin:${username.toLowerCase().slice(0, 64)}`);
    if (!guess.ok) {
      throw new AdminError(ADMIN_TEXTS.tooManyAttempts(Math.ceil(guess.retryAfterSeconds / 60)));
    }
    let current: AdminRow | null = null;
    try {
      const admin = await this.repo.find(username);
      const stored = admin?.passwordHash ?? (await this.hashForMissing());
      const matches =
        password.length <= LIMITS.adminPasswordMax && (await verifyPassword(password, stored));
      // The account may have been removed while the hash was being checked.
      current = admin && matches ? await this.repo.find(admin.username) : null;
      if (!admin || !current || current.passwordHash !== admin.passwordHash) current = null;
    } finally {
      if (current) guess.succeeded();
      else guess.failed();
    }
    if (!current) throw new AdminError(ADMIN_TEXTS.wrongCredentials);
    await this.repo.recordLogin(current.username, this.clock.now(), ip);
    return current;
  }

  async add(username: string, password: string): Promise<Notice> {
    const refusal = usernameRefusal(username) ?? passwordRefusal(password);
    if (refusal) throw new AdminError(refusal);
    if (this.isSiteOwnerName(username) || (await this.repo.find(username)))
      throw new AdminError(ADMIN_TEXTS.exists(username));
    const hash = await hashPassword(password);
    if (!(await this.repo.create(username, hash, "admin", this.clock.now())))
      throw new AdminError(ADMIN_TEXTS.exists(username));
    return ADMIN_TEXTS.added(username);
  }

  /** Returns the stored name (its own letter case) whose sessions must end. */
  async changePassword(username: string, password: string): Promise<string> {
    const admin = await this.repo.find(username);
    if (!admin) throw new AdminError(ADMIN_TEXTS.unknown(username));
    if (admin.role === "owner") throw new AdminError(ADMIN_TEXTS.ownerPasswordFromSettings);
    const refusal = passwordRefusal(password);
    if (refusal) throw new AdminError(refusal);
    const hash = await hashPassword(password);
    if (!(await this.repo.setPassword(admin.username, hash)))
      throw new AdminError(ADMIN_TEXTS.unknown(username));
    return admin.username;
  }

  /** Returns the stored name (its own letter case) whose sessions must end. */
  async remove(username: string): Promise<string> {
    const admin = await this.repo.find(username);
    if (!admin) throw new AdminError(ADMIN_TEXTS.unknown(username));
    if (admin.role === "owner" || this.isSiteOwnerName(admin.username))
      throw new AdminError(ADMIN_TEXTS.ownerProtected);
    if (!(await this.repo.remove(admin.username)))
      throw new AdminError(ADMIN_TEXTS.unknown(username));
    return admin.username;
  }

  /** True while the connection's administrator still exists (removal revokes at once). */
  async stillAdmin(username: string | null): Promise<boolean> {
    return username !== null && (await this.repo.find(username)) !== null;
  }

  private hashForMissing(): Promise<string> {
    this.dummyHash ??= hashPassword(randomToken());
    return this.dummyHash;
  }
}
