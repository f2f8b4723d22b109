import { describe, expect, it } from 'vitest';
import { channelNames, MethodChannels, MissingPluginError } from '../channels';
import { registerWebOtpSmsConsent, type WebOtpSource } from './otpSmsConsent';

function controllableSource() {
  const requests: { signal: AbortSignal; resolve: (code: string | null) => void }[] = [];
  const source: WebOtpSource = {
    requestCode: (signal) =>
      new Promise((resolve, reject) => {
        requests.push({ signal, resolve });
        signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      }),
  };
  return { source, requests };
}

function appCodes(channels: MethodChannels): string[] {
  const codes: string[] = [];
  channels.setAppHandler(channelNames.otpSmsConsent, async (method, args) => {
    if (method === 'code') codes.push(args as string);
    return null;
  });
  return codes;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the web one-time-code consent channel', () => {
  it('has no host side without WebOTP', async () => {
    const channels = new MethodChannels();
    registerWebOtpSmsConsent(channels, null);
    await expect(channels.invoke(channelNames.otpSmsConsent, 'start')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it('answers start at once and hands the SMS code to the app', async () => {
    const channels = new MethodChannels();
    const codes = appCodes(channels);
    const { source, requests } = controllableSource();
    registerWebOtpSmsConsent(channels, source);
    await expect(channels.invoke(channelNames.otpSmsConsent, 'start')).resolves.toBeNull();
    requests[0]!.resolve('482913');
    await flush();
    expect(codes).toEqual(['482913']);
  });

  it('stop withdraws the request, and a new start replaces the old one', async () => {
    const channels = new MethodChannels();
    const codes = appCodes(channels);
    const { source, requests } = controllableSource();
    registerWebOtpSmsConsent(channels, source);
    await channels.invoke(channelNames.otpSmsConsent, 'start');
    await channels.invoke(channelNames.otpSmsConsent, 'start');
    expect(requests.map((r) => r.signal.aborted)).toEqual([true, false]);
    await channels.invoke(channelNames.otpSmsConsent, 'stop');
    expect(requests[1]!.signal.aborted).toBe(true);
    requests[1]!.resolve('111111');
    await flush();
    expect(codes).toEqual([]);
  });

  it('survives an app that is not listening', async () => {
    const channels = new MethodChannels();
    const { source, requests } = controllableSource();
    registerWebOtpSmsConsent(channels, source);
    await channels.invoke(channelNames.otpSmsConsent, 'start');
    requests[0]!.resolve('123456');
    await flush();
    await expect(channels.invoke(channelNames.otpSmsConsent, 'start')).resolves.toBeNull();
    expect(requests).toHaveLength(2);
  });
});
