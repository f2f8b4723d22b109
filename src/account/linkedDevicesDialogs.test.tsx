/*
 * Renders the two linking dialogs and drives them as a person would, by typing, pasting and
 * clicking. The name dialog is judged by its field and by what it passes to close. The code dialog
 * also talks to the server, so its tests install a kit with a fake HTTP layer and read back the
 * request bodies it received.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ComputerLoginDialog } from './ComputerLoginDialog';
import { DeviceNameDialog } from './DeviceNameDialog';
import { DevicePairing } from './linkedDevice';
import { type DevicesKit, installDevicesKit, ok } from './linkedDevicesTestKit';

// The brackets tell translated texts from fixed ones: "[save]" came through translate, while "Link
// computer" did not.
vi.mock('../core/translations', () => ({ translate: (key: string) => `[${key}]` }));

describe('DeviceNameDialog', () => {
  function open(initialName: string, newLink = false) {
    const close = vi.fn<(result?: unknown) => void>();
    render(<DeviceNameDialog initialName={initialName} newLink={newLink} detailLine="" close={close} />);
    return { close, field: screen.getByLabelText('[deviceName]') as HTMLInputElement };
  }

  // The typed name has spaces around it and no message may appear before the click. The result
  // must be trimmed and close called exactly once.
  it('checks only on submit, and closes with the name trimmed', async () => {
    const { close, field } = open('');
    await userEvent.type(field, '  Office laptop  ');
    expect(screen.queryByText('[deviceNameInvalid]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '[save]' }));
    expect(close).toHaveBeenCalledExactlyOnceWith('Office laptop');
  });

  // A tab at the end counts as a control character in the text as typed, so the name is refused
  // even though trimming alone would have made it valid.
  it('stays open with the message for a name ending in a pasted tab', () => {
    const { close, field } = open('Office');
    fireEvent.change(field, { target: { value: 'Office\t' } });
    fireEvent.click(screen.getByRole('button', { name: '[save]' }));
    expect(screen.getByText('[deviceNameInvalid]')).toBeInTheDocument();
    expect(close).not.toHaveBeenCalled();
  });

  // The change event delivers 81 emoji, or 162 UTF-16 units, and the field must keep 80 of them. A
  // maxlength of 80 counts UTF-16 units and would stop at 40 emoji, hence the check that the
  // attribute is absent.
  it('counts code points, so 80 emoji fit where maxlength would allow 40', () => {
    const { field } = open('', true);
    fireEvent.change(field, { target: { value: '😀'.repeat(81) } });
    expect([...field.value]).toHaveLength(80);
    expect(screen.getByText('80/80')).toBeInTheDocument();
    expect(field).toHaveAttribute('autocapitalize', 'sentences');
    expect(field).toHaveAttribute('enterkeyhint', 'done');
    expect(field).not.toHaveAttribute('maxlength');
    expect(screen.getByText('[linkedDeviceConfirm]')).toBeInTheDocument();
  });
});

describe('ComputerLoginDialog', () => {
  let kit: DevicesKit;
  // A fresh kit for each test keeps the recorded requests of one test out of the counts of the
  // next.
  beforeEach(() => {
    kit = installDevicesKit();
    kit.fake.http.on('POST', '/linkedDevices/approvePhonePairingApi', ok());
  });

  function open(json: Record<string, unknown> = { pairing_id: 'p1' }) {
    const close = vi.fn<(result?: unknown) => void>();
    render(<ComputerLoginDialog pairing={DevicePairing.fromJson(json)} close={close} />);
    return { close, field: screen.getByLabelText('8 character linking code') as HTMLInputElement };
  }

  // The space is dropped while typing, so the ninth keystroke completes the eight characters. No
  // button is clicked: reaching the full length submits by itself.
  it('drops what is outside the alphabet as it is typed and submits once at 8', async () => {
    const { close, field } = open();
    expect(field).toHaveAttribute('autocapitalize', 'characters');
    expect(field).toHaveAttribute('autocorrect', 'off');
    expect(field).toHaveAttribute('spellcheck', 'false');
    await userEvent.type(field, 'abcd efgh');
    await act(() => Promise.resolve());
    await vi.waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(field.value).toBe('ABCDEFGH');
    // Comparing the whole list also proves that a single request was sent.
    expect(kit.sent('/linkedDevices/approvePhonePairingApi')).toEqual([
      { pairing_id: 'p1', code: 'ABCDEFGH' },
    ]);
  });

  // A paste reaches full length in one step, and it too must lead to one request, not one per
  // character.
  it('keeps the first 8 of a paste of 10', async () => {
    const { field } = open();
    field.focus();
    await userEvent.paste('ABCDEFGHJK');
    expect(field.value).toBe('ABCDEFGH');
    await vi.waitFor(() => expect(kit.sent('/linkedDevices/approvePhonePairingApi')).toHaveLength(1));
  });

  // Reads the direct paragraph children in document order, so an exact comparison also catches an
  // empty line that should have been left out.
  const lines = () => [...document.querySelectorAll('.ld-dialog-content > p')].map((p) => p.textContent);

  it('shows "Computer" and leaves out empty detail and IP lines', () => {
    open({ pairing_id: 'p1' });
    expect(lines()).toEqual([
      'A computer is requesting access to your Zuvami account.',
      'Computer',
      'Enter the code shown on that computer:',
      'Never enter a code if you did not request this login.',
    ]);
    expect(screen.getByRole('button', { name: 'Link computer' })).toBeDisabled();
  });

  it('shows the browser on the platform and the IP when given', () => {
    open({ pairing_id: 'p1', browser_name: 'Edge', platform_name: 'Windows', ip_address: '10.0.0.1' });
    expect(lines()).toContain('Edge on Windows');
    expect(lines()).toContain('IP: 10.0.0.1');
  });

  // The device name is chosen by the computer asking for access, so it must appear literally and
  // create no element.
  it('shows names from the computer as text, never as markup', () => {
    open({ pairing_id: 'p1', device_name: '<img src=x onerror=alert(1)>', ip_address: '10.0.0.1' });
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('IP: 10.0.0.1')).toBeInTheDocument();
  });
});
