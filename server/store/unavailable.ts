import { notice } from "../../protocol/notices.js";

/**
 * The database did not answer in time (connect or statement timeout). Every
 * caller sees one kind of error for it, so a request can be answered with a
 * clear "try again shortly" instead of hanging or a general fault.
 */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super("The database did not answer in time.", { cause });
    this.name = "StoreUnavailable";
  }
}

/** What a person is told when a request could not reach the database. */
export const STORE_UNAVAILABLE_NOTICE = notice("storeUnavailable");

const TIMEOUT_TEXTS = [
  "query read timeout",
  "timeout exceeded when trying to connect",
  "connection terminated due to connection timeout",
  "canceling statement due to statement timeout",
];

/** True for the errors the PostgreSQL client gives when a timeout ran out. */
export function isTimeout(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  if ((error as { code?: unknown }).code === "57014") return true;
  const message = String((error as { message?: unknown }).message ?? "").toLowerCase();
  return TIMEOUT_TEXTS.some((text) => message.includes(text));
}

/** The same promise, with a timeout turned into StoreUnavailable. */
export async function answered<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw isTimeout(error) ? new StoreUnavailable(error) : error;
  }
}
