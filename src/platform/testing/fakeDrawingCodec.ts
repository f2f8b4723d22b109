import { channelNames, type MethodChannels, PlatformChannelError } from '../channels';

/** What the fake codec answers: bytes, nothing, or a failure. */
export type FakeCodecAnswer = { bytes: Uint8Array } | { nothing: true } | { failure: string };

/** The drawing codec's host as a test sets it up; every call is recorded. */
export class FakeDrawingCodecHost {
  answer: FakeCodecAnswer = { nothing: true };
  readonly calls: { method: string; args: unknown }[] = [];

  constructor(channels: MethodChannels) {
    channels.registerHost(channelNames.drawingCodec, async (method, args) => {
      this.calls.push({ method, args });
      if ('failure' in this.answer) throw new PlatformChannelError(this.answer.failure);
      if ('nothing' in this.answer) return null;
      return this.answer.bytes;
    });
  }
}
