/** Every bench role by name: what a worker (child process or in-process) can be. */
import { createBareServer } from "./bare-server.js";
import { createFleet } from "./fleet.js";
import { createOursServer } from "./ours-server.js";

export const ROLES = {
  ours: createOursServer,
  bare: createBareServer,
  fleet: createFleet,
};

export type RoleName = keyof typeof ROLES;
export type RoleApi<N extends RoleName> = Awaited<ReturnType<(typeof ROLES)[N]>>;
export type RoleOptions<N extends RoleName> = Parameters<(typeof ROLES)[N]>[0];
