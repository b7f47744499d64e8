/** POST /api/account/register and POST /api/account/login. */
import { z } from "zod";
import { API_PATHS, type LoginReply, type RegisterReply } from "../../protocol/http.js";
import type { AppContext } from "../context.js";
import { HttpError } from "../http/respond.js";
import type { ApiRouter } from "../http/router.js";
import { AccountError } from "./account-service.js";
import { TEXTS } from "./rules.js";

const credentialsSchema = z.object({ username: z.string(), password: z.string() });

function credentials(body: unknown): { username: string; password: string } {
  const parsed = credentialsSchema.safeParse(body);
  if (!parsed.success) throw new HttpError(400, TEXTS.credentialsMissing);
  return parsed.data;
}

function asHttpError(error: unknown): unknown {
  if (!(error instanceof AccountError)) return error;
  const headers: Record<string, string> =
    error.retryAfterSeconds === undefined ? {} : { "Retry-After": String(error.retryAfterSeconds) };
  return new HttpError(error.status, error.message, headers);
}

export function registerAccountRoutes(router: ApiRouter, ctx: AppContext): void {
  router.post(API_PATHS.register, async ({ body, ip }) => {
    const { username, password } = credentials(body);
    try {
      const reply: RegisterReply = { account: await ctx.accounts.register(username, password, ip) };
      return { status: 201, body: reply };
    } catch (error) {
      throw asHttpError(error);
    }
  });

  router.post(API_PATHS.login, async ({ body, ip }) => {
    const { username, password } = credentials(body);
    try {
      const reply: LoginReply = await ctx.accounts.signIn(username, password, ip);
      // A token is a credential: no cache may keep the reply.
      return { body: reply, headers: { "Cache-Control": "no-store" } };
    } catch (error) {
      throw asHttpError(error);
    }
  });
}
