/**
 * The client message ids each sender used lately, mapped to the id the
 * server gave the message. The channel re-sends a packet whose
 * acknowledgement did not come back in time; the copy is recognised here and
 * answered with the first id instead of being relayed twice.
 */
export class RecentMessageIds {
  private readonly bySender = new Map<string, Map<string, string>>();

  constructor(private readonly perSender: number) {}

  get(senderId: string, clientMessageId: string): string | undefined {
    return this.bySender.get(senderId)?.get(clientMessageId);
  }

  remember(senderId: string, clientMessageId: string, messageId: string): void {
    let ids = this.bySender.get(senderId);
    if (!ids) this.bySender.set(senderId, (ids = new Map()));
    ids.set(clientMessageId, messageId);
    // Maps keep insertion order: the first key is the oldest.
    while (ids.size > this.perSender) {
      const oldest = ids.keys().next().value;
      if (oldest === undefined) break;
      ids.delete(oldest);
    }
  }

  forget(senderId: string): void {
    this.bySender.delete(senderId);
  }
}
