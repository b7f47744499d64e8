/** The full-window notice a refused visitor sees. */
export const banNoticeTexts = {
  "banNotice.permanent": "Permanent",
  "banNotice.notSpecified": "Not specified",
  "banNotice.accessDenied": "Access denied",
  "banNotice.vpnTitle": "VPN AND PROXY CONNECTIONS ARE NOT ALLOWED",
  "banNotice.vpnMessage":
    "Talvo does not accept connections through VPNs, proxies, hosting networks or anonymous relays. Turn them off and reload the page.",
  "banNotice.bannedMessage": "Your access to Talvo has been withdrawn.",
  "banNotice.reason": "Reason",
  "banNotice.duration": "Duration:",
  "banNotice.until": "(until {time})",
  "banNotice.shownAt": "Shown at:",
  "banNotice.footer": "If you think this is a mistake, contact the Talvo support team.",
} as const;
