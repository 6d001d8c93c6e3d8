import type { ChannelPort, PortReceiver } from './messages.ts';

/**
 * Two connected ends in one process. Frames are copied and delivered asynchronously, in order,
 * so code tested over this pair meets the same encoding and timing as over a socket.
 */
export function createInProcessPortPair(): [ChannelPort, ChannelPort] {
  const a = new InProcessPort();
  const b = new InProcessPort();
  a.peer = b;
  b.peer = a;
  return [a, b];
}

class InProcessPort implements ChannelPort {
  peer: InProcessPort | null = null;
  private receiver: PortReceiver | null = null;
  private inbox: Uint8Array[] = [];
  private closedReason: string | null = null;
  private scheduled = false;

  send(frame: Uint8Array): void {
    if (this.closedReason !== null || !this.peer) return;
    this.peer.deliver(frame.slice());
  }

  setReceiver(receiver: PortReceiver): void {
    this.receiver = receiver;
    this.schedule();
  }

  close(reason = 'closed'): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    this.schedule();
    this.peer?.close(reason);
  }

  private deliver(frame: Uint8Array): void {
    if (this.closedReason !== null) return;
    this.inbox.push(frame);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || !this.receiver) return;
    this.scheduled = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    this.scheduled = false;
    const r = this.receiver;
    if (!r) return;
    while (this.inbox.length > 0) {
      const next = this.inbox.shift()!;
      r.frame(next);
    }
    if (this.closedReason !== null) {
      this.receiver = null;
      r.closed(this.closedReason);
    }
  }
}
