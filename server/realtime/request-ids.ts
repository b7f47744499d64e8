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
import { notice } from "../../protocol/notices.js";
import { logFailure } from "../log.js";
import { COPY_WAIT_MS, type Claims } from "./claims.js";

interface Claim {
  answer: Promise<unknown>;
  at: number;
}

/** Ids longer than this are not remembered (the page sends 36 characters). */
const REQUEST_ID_MAX = 64;

export class RequestIds {
  private readonly claims = new Map<string, Claim>();

  constructor(
    readonly spanMs: number,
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

const STILL_HANDLED = notice("requestStillHandled");
/** Answers a copy whose first request ran on another process and left no answer. */
const NO_ANSWER = {
  ok: false,
  error: STILL_HANDLED.text,
  code: STILL_HANDLED.code,
  params: STILL_HANDLED.params,
};

/**
 * A request of a row that carries request ids, as it arrives: a copy is
 * answered with the first answer and goes no further; a first request goes
 * on (`proceed`) with the acknowledgement to answer with, which notes its
 * answer on its way out. With processes sharing rooms the id is claimed in
 * Redis too, so a copy that comes through another process is answered
 * there from the first answer; with one process a first request goes on in
 * the same turn.
 */
export function admitRequest(
  requestIds: RequestIds,
  claims: Claims,
  event: string,
  payload: unknown,
  ack: Ack | null,
  proceed: (ack: Ack | null) => void,
): void {
  const requestId = RequestIds.of(payload);
  if (requestId === null) return proceed(ack);
  const earlier = requestIds.earlier(event, requestId);
  if (earlier) {
    if (ack) void earlier.then(ack);
    return;
  }
  let settle: (result: unknown) => void = () => undefined;
  requestIds.claim(event, requestId, new Promise((resolve) => (settle = resolve)));
  const key = `request\n${event}\n${requestId}`;
  const keep = (result: unknown): void => {
    settle(result);
    claims
      .answer(key, result, requestIds.spanMs)
      .catch((error: unknown) => logFailure("could not keep a request's answer", error));
  };
  const go = (): void => {
    if (!ack) {
      keep({ ok: true });
      return proceed(null);
    }
    proceed((result) => {
      keep(result);
      ack(result);
    });
  };
  const mine = claims.claim(key, requestIds.spanMs);
  if (mine === true) return go();
  mine.then(
    (first) => {
      if (first) return go();
      void claims.answerOf(key, COPY_WAIT_MS).then((answer) => {
        settle(answer ?? NO_ANSWER);
        ack?.(answer ?? NO_ANSWER);
      });
    },
    (error: unknown) => {
      // Redis is away: this process's own claims still catch the copies it receives.
      logFailure("could not claim a request id in Redis", error);
      go();
    },
  );
}
