/**
 * The JSON API's router. A route answers with a reply record or throws an
 * HttpError; the request handler turns both into JSON with the right status.
 * POST bodies are read and parsed before the route runs (`request.body`),
 * so a route only validates the record (zod) and acts on it.
 *
 *   router.post(API_PATHS.login, async ({ body, ip }) => {
 *     const parsed = LoginSchema.safeParse(body);
 *     if (!parsed.success) throw new HttpError(400, notice("accountCredentialsMissing"));
 *     return { status: 200, body: { account, token } };
 *   });
 */
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";

export interface ApiRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Client address (X-Forwarded-For only behind trusted proxies). */
  ip: string;
  /** The parsed JSON body of a POST; undefined for GET. */
  body: unknown;
  raw: IncomingMessage;
}

export interface ApiReply {
  /** Default 200. */
  status?: number;
  body: unknown;
  headers?: Record<string, string>;
}

export type ApiHandler = (request: ApiRequest) => ApiReply | Promise<ApiReply>;

export type Method = "GET" | "POST";

export type RouteMatch =
  | { kind: "found"; method: Method; handler: ApiHandler }
  | { kind: "wrong-method"; allow: Method[] }
  | { kind: "not-found" };

export class ApiRouter {
  private readonly routes = new Map<string, Map<Method, ApiHandler>>();

  get(path: string, handler: ApiHandler): this {
    return this.add("GET", path, handler);
  }

  post(path: string, handler: ApiHandler): this {
    return this.add("POST", path, handler);
  }

  /** HEAD is answered like GET (without the body). */
  match(method: string, path: string): RouteMatch {
    const byMethod = this.routes.get(path);
    if (!byMethod) return { kind: "not-found" };
    const wanted = method === "HEAD" ? "GET" : method;
    const handler = byMethod.get(wanted as Method);
    if (handler) return { kind: "found", method: wanted as Method, handler };
    return { kind: "wrong-method", allow: [...byMethod.keys()] };
  }

  private add(method: Method, path: string, handler: ApiHandler): this {
    const byMethod = this.routes.get(path) ?? new Map<Method, ApiHandler>();
    if (byMethod.has(method)) throw new Error(`Route ${method} ${path} is registered twice.`);
    byMethod.set(method, handler);
    this.routes.set(path, byMethod);
    return this;
  }
}
