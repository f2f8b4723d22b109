import { channelNames, type MethodChannels, PlatformChannelError } from '../channels';

/** The app-update channel's host as a test sets it up; every call is recorded. */
export class FakeAppUpdateHost {
  abi: string | null = 'web';
  versionCode: number | null = 1;
  /** An error code to fail "install" with, or null to succeed. */
  installFailure: string | null = null;
  resumeAnswer: boolean | null = true;
  readonly calls: { method: string; args: unknown }[] = [];

  constructor(channels: MethodChannels) {
    channels.registerHost(channelNames.appUpdate, async (method, args) => {
      this.calls.push({ method, args });
      switch (method) {
        case 'abi':
          return this.abi;
        case 'versionCode':
          return this.versionCode;
        case 'configure':
          return null;
        case 'install':
          if (this.installFailure !== null) throw new PlatformChannelError(this.installFailure);
          return null;
        case 'resumeInstallApproval':
          return this.resumeAnswer;
        default:
          throw new PlatformChannelError('not_implemented', method);
      }
    });
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}
