/**
 * Persistent key-value storage on the device. Storage may be missing (some
 * app wrappers), disabled by the user, full or refused in a private window:
 * every call here swallows that and reports it through its result instead.
 */

/** Names of the entries the page keeps on the device. */
export const STORAGE_KEYS = {
  /** Left by older pages; start-up deletes it so no sign-in outlives a page load. */
  accountToken: "talvo-account-token",
  language: "talvo-lang",
  /** A random identifier of this device: room bans cover the device, not a shared address. */
  deviceId: "talvo-device-id",
  theme: "talvo-theme",
  /** Whether notifications were turned on, and each room's choice: every message, mentions, never. */
  notifications: "talvo-notifications",
} as const;

function store(): Storage | null {
  try {
    // Reading the property itself throws where storage is blocked.
    return window.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored text, or null when there is none or storage cannot be read. */
export function readStorage(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a text; false when the device refused it. */
export function writeStorage(key: string, value: string): boolean {
  try {
    const target = store();
    if (!target) return false;
    target.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeStorage(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // Nothing stored that we could reach, so nothing is left to remove.
  }
}

/** The stored JSON value, or undefined when absent, unreadable or not JSON. */
export function readStorageJson(key: string): unknown {
  const text = readStorage(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function writeStorageJson(key: string, value: unknown): boolean {
  return writeStorage(key, JSON.stringify(value));
}

/**
 * Storage for this tab only, kept across its reloads and gone with it: what
 * a reload must carry over (typed texts), never what outlives the tab.
 */
function tabStore(): Storage | null {
  try {
    return window.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** The tab's stored text, or null when there is none or storage cannot be read. */
export function readTabStorage(key: string): string | null {
  try {
    return tabStore()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a text for this tab; false when the browser refused it. */
export function writeTabStorage(key: string, value: string): boolean {
  try {
    const target = tabStore();
    if (!target) return false;
    target.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeTabStorage(key: string): void {
  try {
    tabStore()?.removeItem(key);
  } catch {
    // Nothing stored that we could reach, so nothing is left to remove.
  }
}
