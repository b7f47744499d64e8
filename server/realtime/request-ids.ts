/**
 * Request ids of the requests that change state (join, leave, reactions,
 * admit/refuse, kick, ban, rename, room password, group picture, key
 * rotation, administrator actions, the maintenance switch). The page sends a
 * request again when its answer was lost with the line; the id is claimed
 * when the request starts, and a copy that comes while the recovery window
 * runs gets the first request's answer instead of being applied again.
 *
 * Ids are random (128 bits) and never shown to anyone else, so a copy is
 * recognised by event and id alone, on whatever connection it comes.
 */

interface Claim {
  answer: Promise<unknown>;
  at: number;
}

/** Ids longer than this are not remembered (the page sends 36 characters). */
const REQUEST_ID_MAX = 64;

export class RequestIds {
  private readonly claims = new Map<string, Claim>();

  constructor(
    private readonly spanMs: number,
    /** Claims kept at most; the oldest go first. */
    private readonly max: number,
    private readonly now: () => number,
  ) {}

  /** The request id a payload carries, or null. */
  static of(payload: unknown): string | null {
    if (typeof payload !== "object" || payload === null) return null;
    const id = (payload as { requestId?: unknown }).requestId;
    return typeof id === "string" && id !== "" && id.length <= REQUEST_ID_MAX ? id : null;
  }

  /** The answer of the first copy of this request, while it is remembered. */
  earlier(event: string, requestId: string): Promise<unknown> | undefined {
    const claim = this.claims.get(`${event}\n${requestId}`);
    if (!claim || this.now() - claim.at > this.spanMs) return undefined;
    return claim.answer;
  }

  claim(event: string, requestId: string, answer: Promise<unknown>): void {
    const key = `${event}\n${requestId}`;
    this.claims.delete(key);
    this.claims.set(key, { answer, at: this.now() });
    // Maps keep insertion order: expired and surplus claims are at the front.
    const oldest = this.now() - this.spanMs;
    for (const [first, claim] of this.claims) {
      if (this.claims.size <= this.max && claim.at >= oldest) break;
      this.claims.delete(first);
    }
  }
}

type Ack = (result: unknown) => void;

/**
 * A request of a row that carries request ids, as it arrives: a copy is
 * answered with the first answer and goes no further (false); a first
 * request gets the acknowledgement to answer with, which notes its answer
 * on its way out.
 */
export function admitRequest(
  requestIds: RequestIds,
  event: string,
  payload: unknown,
  ack: Ack | null,
): Ack | null | false {
  const requestId = RequestIds.of(payload);
  if (requestId === null) return ack;
  const earlier = requestIds.earlier(event, requestId);
  if (earlier) {
    if (ack) void earlier.then(ack);
    return false;
  }
  let settle: (result: unknown) => void = () => undefined;
  requestIds.claim(event, requestId, new Promise((resolve) => (settle = resolve)));
  if (!ack) {
    settle({ ok: true });
    return null;
  }
  return (result) => {
    settle(result);
    ack(result);
  };
}
