/**
 * Every group of API routes. A domain adds its routes by appending its
 * registrar here (e.g. the accounts' register and login).
 */
import { registerAccountRoutes } from "../accounts/routes.js";
import type { Services } from "../services.js";
import { registerCoreRoutes } from "./core-routes.js";
import type { ApiRouter } from "./router.js";

export type RouteRegistrar = (router: ApiRouter, ctx: Services) => void;

export const API_ROUTES: RouteRegistrar[] = [registerCoreRoutes, registerAccountRoutes];
