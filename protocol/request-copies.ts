/**
 * How long after a state-changing request first went out the page may still
 * send a copy of it (its answer lost with the line). The server remembers a
 * request id at least this long, so a copy is answered, never applied twice,
 * however long the cut that held it back.
 */
export const REQUEST_COPY_HORIZON_MS = 6 * 60_000;
