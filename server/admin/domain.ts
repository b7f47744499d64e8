/** The administration domain's services, built once per server and kept on the context. */
import type { BanNotice } from "../../protocol/events.js";
import type { CoreContext } from "../core.js";
import type { TalvoSocket } from "../types.js";
import { AdminService } from "./admin-service.js";
import { BanRepo } from "./ban-repo.js";
import { MaintenanceFlag } from "./maintenance-flag.js";
import { AdminSignIns } from "./sign-ins.js";
import { VisitorRepo } from "./visitor-repo.js";
import { loadVpnRanges, type VpnRanges } from "./vpn-ranges.js";
import type { HashWork } from "../crypto/hash-work.js";

/** What the handshake read for a connection, used when it is accepted (connection-hooks.ts). */
export interface Admission {
  refusal: BanNotice | null;
  maintenance: boolean;
}

export interface AdminDomain {
  admins: AdminService;
  bans: BanRepo;
  visitors: VisitorRepo;
  /** Networks refused as VPNs or proxies. */
  vpn: VpnRanges;
  /** Which connections are signed in as which administrator, away ones too. */
  signIns: AdminSignIns;
  /** Read at the handshake, taken at connection time. */
  admissions: WeakMap<TalvoSocket, Admission>;
  /** The maintenance switch, for the checks of joins and messages. */
  maintenance: MaintenanceFlag;
}

export function createAdminDomain(core: CoreContext, hashing: HashWork): AdminDomain {
  const { config, store, clock } = core;
  return {
    admins: new AdminService(store, config.shared, hashing, clock, config.siteOwnerPassword),
    bans: new BanRepo(store),
    visitors: new VisitorRepo(store),
    vpn: loadVpnRanges(config.vpnCidrFile),
    signIns: new AdminSignIns(),
    admissions: new WeakMap(),
    maintenance: new MaintenanceFlag(store),
  };
}
