import type { IceCandidate } from '../platform/webrtc';

export type ApplyCandidate = (candidate: IceCandidate) => Promise<void>;

/** Remote ICE candidates held back until the first remote description is set. */
export class IceCandidateBuffer {
  readonly pending: IceCandidate[] = [];
  ready = false;

  async add(candidate: IceCandidate, apply: ApplyCandidate): Promise<void> {
    if (!this.ready) {
      this.pending.push(candidate);
      return;
    }
    await this.flush(apply);
    await apply(candidate);
  }

  /** One at a time, in arrival order; a failing candidate stays first. */
  async flush(apply: ApplyCandidate): Promise<void> {
    while (this.pending.length > 0) {
      await apply(this.pending[0]!);
      this.pending.shift();
    }
  }

  async markReady(apply: ApplyCandidate): Promise<void> {
    this.ready = true;
    await this.flush(apply);
  }
}
