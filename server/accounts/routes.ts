/** POST /api/account/register and POST /api/account/login. */
import { endSessionEverywhere } from "../cluster/fan-out.js";
import { z } from "zod";
import {
  API_PATHS,
  type LoginReply,
  type LogoutReply,
  type RegisterReply,
} from "../../protocol/http.js";
import type { Services } from "../services.js";
import { HttpError } from "../http/respond.js";
import type { ApiRouter } from "../http/router.js";
import { AccountError } from "./account-service.js";
import { TEXTS } from "./rules.js";
import { audit } from "../log.js";
import { signInFailures } from "../metrics.js";

/**
 * Any two strings pass, empty ones included; no length or character rule is applied at this step.
 */
const credentialsSchema = z.object({ username: z.string(), password: z.string() });
/**
 * A token of more than 512 characters fails the parse, so it gets the 400 reply and never reaches
 * signOut.
 */
const logoutSchema = z.object({ token: z.string().max(512) });

/**
 * Both callers run this before their try block, so a malformed body is answered with 400 but
 * leaves no audit line and does not raise signInFailures.
 */
function credentials(body: unknown): { username: string; password: string } {
  const parsed = credentialsSchema.safeParse(body);
  if (!parsed.success) throw new HttpError(400, TEXTS.credentialsMissing);
  return parsed.data;
}

/**
 * Only an AccountError becomes an HTTP refusal with its own status and notice; anything else comes
 * back unchanged for the caller to rethrow. The comparison is with undefined, so a wait of 0 would
 * still send a Retry-After header.
 */
function asHttpError(error: unknown): unknown {
  if (!(error instanceof AccountError)) return error;
  const headers: Record<string, string> =
    error.retryAfterSeconds === undefined ? {} : { "Retry-After": String(error.retryAfterSeconds) };
  return new HttpError(error.status, error.notice, headers);
}

export function registerAccountRoutes(router: ApiRouter, ctx: Services): void {
  router.post(API_PATHS.register, async ({ body, ip }) => {
    const { username, password } = credentials(body);
    try {
      // The await has to stay inside the try: a bare promise would reject after the block was
      // left, skipping the refusal audit and the error mapping.
      const reply: RegisterReply = { account: await ctx.accounts.register(username, password, ip) };
      audit("account created", { kind: "account", username, from: ip, outcome: "ok" });
      return { status: 201, body: reply };
    } catch (error) {
      const refusal = asHttpError(error);
      audit("account created", {
        kind: "account",
        username,
        from: ip,
        outcome: "refused",
        reason: refusal instanceof Error ? refusal.message : "server fault",
      });
      throw refusal;
    }
  });

  router.post(API_PATHS.login, async ({ body, ip }) => {
    const { username, password } = credentials(body);
    try {
      const reply: LoginReply = await ctx.accounts.signIn(username, password, ip);
      audit("sign-in", { kind: "account", username, from: ip, outcome: "ok" });
      // A token is a credential: no cache may keep the reply.
      return { body: reply, headers: { "Cache-Control": "no-store" } };
    } catch (error) {
      const refusal = asHttpError(error);
      // Counts each error caught here, AccountErrors and other failures alike.
      signInFailures.inc({ kind: "account" });
      audit("sign-in", {
        kind: "account",
        username,
        from: ip,
        outcome: "refused",
        reason: refusal instanceof Error ? refusal.message : "server fault",
      });
      throw refusal;
    }
  });

  router.post(API_PATHS.logout, async ({ body }) => {
    const parsed = logoutSchema.safeParse(body);
    if (!parsed.success) throw new HttpError(400, TEXTS.tokenMissing);
    // signOut settles before its result is handed to the fan-out; if it rejects, no connection is
    // told to end the session.
    endSessionEverywhere(ctx, await ctx.accounts.signOut(parsed.data.token));
    const reply: LogoutReply = { ok: true };
    return { body: reply, headers: { "Cache-Control": "no-store" } };
  });
}
