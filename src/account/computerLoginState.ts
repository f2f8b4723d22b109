import { type ApiClient, apiClient } from '../core/apiClient';
import { ChangeNotifier } from '../core/notifier';
import type { DevicePairing } from './linkedDevice';
import { approvePhonePairing } from './linkedDevicesApi';
import { actionFailureText } from './linkedDevicesState';
import { filterLinkCodeInput, LINK_CODE_LENGTH, normalizeLinkCode } from './linkCodes';

/** The "Enter code" dialog of a computer that asked to sign in by phone number. */
export class ComputerLoginDialogState extends ChangeNotifier {
  code = '';
  verifying = false;
  error: string | null = null;
  closed = false;
  private revision = 0;

  constructor(
    readonly pairing: DevicePairing,
    /** Closes the dialog with true once the computer is linked. */
    private readonly close: (linked: boolean) => void,
    private readonly api: ApiClient = apiClient(),
  ) {
    super();
  }

  readonly getRevision = (): number => this.revision;

  get canSubmit(): boolean {
    return !this.verifying && this.code.length === LINK_CODE_LENGTH;
  }

  /** Every change of the field: filtered, normalised, and sent once it has 8 characters. */
  onInput(typed: string): void {
    this.code = normalizeLinkCode(filterLinkCodeInput(typed));
    this.error = null;
    this.changed();
    if (this.code.length === LINK_CODE_LENGTH) void this.submit();
  }

  async submit(): Promise<void> {
    if (this.verifying || this.code.length !== LINK_CODE_LENGTH) return;
    this.verifying = true;
    this.error = null;
    this.changed();
    try {
      await approvePhonePairing(this.pairing.pairing_id, this.code, this.api);
      if (!this.closed) this.close(true);
    } catch (error) {
      if (!this.closed) this.error = actionFailureText(error);
    } finally {
      if (!this.closed) {
        this.verifying = false;
        this.changed();
      }
    }
  }

  cancel(): void {
    if (!this.verifying) this.close(false);
  }

  dispose(): void {
    this.closed = true;
  }

  private changed(): void {
    if (this.closed) return;
    this.revision++;
    this.notifyListeners();
  }
}
