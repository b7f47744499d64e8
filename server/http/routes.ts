/**
 * Every group of API routes. A domain adds its routes by appending its
 * registrar here (e.g. the accounts' register and login).
 */
import { registerAccountRoutes } from "../accounts/routes.js";
import type { AppContext } from "../context.js";
import { registerCoreRoutes } from "./core-routes.js";
import type { ApiRouter } from "./router.js";

export type RouteRegistrar = (router: ApiRouter, ctx: AppContext) => void;

export const API_ROUTES: RouteRegistrar[] = [registerCoreRoutes, registerAccountRoutes];
