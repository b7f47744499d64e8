/**
 * The version of the realtime contract. It goes up whenever an event or a
 * payload changes in a way a page built before the change would misread.
 * The page states its version in the handshake; a server that speaks a
 * newer one tells such a page so (`protocol_outdated`) and serves it
 * nothing else, and the page reloads into the current build.
 */
export const PROTOCOL_VERSION = 1;
