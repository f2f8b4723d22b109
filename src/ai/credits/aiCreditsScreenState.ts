/*
 * Keeps the state of the AI credits screen and runs its actions, each change bumping a version and
 * telling the listeners. Server replies land in one credits object, from which the history lists,
 * cursors and purchase rule are read on demand. A purchase creates an order on the server, opens
 * the gateway's checkout, and waits for that checkout to call back as a listener before the
 * payment is posted and the credits are reloaded. Almost every step after an await checks first
 * that the screen is still open, since a reply can arrive after dispose.
 */
import { apiClient } from '../../core/apiClient';
import { errorDisplayText } from '../../core/errorText';
import { textForm, type JsonMap } from '../../core/jsonReaders';
import { ChangeNotifier } from '../../core/notifier';
import { translate } from '../../core/translations';
import type { PaymentSuccess } from '../../platform/paymentCheckout';
import { type CheckoutListener, creditCheckout, type CreditCheckoutService } from './creditCheckout';
import {
  fetchGenerationStatus,
  httpsVideoUrl,
  loadAiCredits,
  newCreditRequestKey,
  postCreditOrder,
  postPaymentCallback,
  setUseEarningsForAi,
} from './creditsApi';
import { isValidCustomAmount, objectEntries, purchaseRule, readInteger } from './creditsMoney';

export type CreditsSegment = 'purchase' | 'added' | 'used';
export type CreditHistory = 'orders' | 'generations';

/**
 * Pairs each history's list key with its cursor key, so a page is read and merged under the same
 * two names.
 */
const historyKeys: Record<CreditHistory, { list: string; cursor: string }> = {
  orders: { list: 'orders', cursor: 'orders_next_before' },
  generations: { list: 'generations', cursor: 'generations_next_before' },
};

/** Sends an archived generation again to the chat it was made for; answers yes or no. */
export type ResendGeneration = (recipientUserId: string, generationId: string) => Promise<boolean>;

/** What the view layer opens for the screen. */
export interface AiCreditsScreenViews {
  /** The AI tool resuming a generation; settles when the tool closes. */
  openAiTool(recipientUserId: string, generationId: string, sourceContext: string): Promise<void>;
  confirmResend(): Promise<boolean>;
  showArchiveVideo(url: string): Promise<void>;
}

/** The text of a value as received, "" when absent. */
export const shownText = (value: unknown): string =>
  value === null || value === undefined ? '' : textForm(value);

/** The actions a generation row offers. */
export function generationActions(row: JsonMap): { aiTool: boolean; watch: boolean; resend: boolean } {
  // This integration is tested before the status, so such a row offers only the AI tool even when
  // it is ready.
  if (row.integration === 'vuzuv') return { aiTool: true, watch: false, resend: false };
  // A ready row can be resent without a video address, but watched only when video_url is a
  // string.
  if (row.status === 'ready')
    return { aiTool: false, watch: typeof row.video_url === 'string', resend: true };
  return { aiTool: false, watch: false, resend: false };
}

export class AiCreditsScreenState extends ChangeNotifier implements CheckoutListener {
  /**
   * Null until a load succeeds. Updates put a new object here and leave the old one unmodified,
   * because loadMoreCreditHistory compares identity to notice a reload.
   */
  credits: JsonMap | null = null;
  errorText: string | null = null;
  segment: CreditsSegment = 'purchase';
  /**
   * Whole rupees; 0 means that no valid amount is chosen, which blocks the purchase.
   */
  selectedAmountRupees = 10;
  busy = false;
  loadingMore = false;
  /**
   * The server's own order id while a checkout is under way. It blocks a second purchase and is
   * cleared by the first result, good or bad.
   */
  pendingOrderId: string | null = null;
  customAmountField = '10';
  private open = true;
  private readonly detach: () => void;

  constructor(
    private readonly onResend: ResendGeneration,
    private readonly views: AiCreditsScreenViews,
    private readonly checkout: CreditCheckoutService = creditCheckout(),
  ) {
    super();
    // The checkout service outlives the screen, so attaching also lets this screen hear of a late
    // payment that an earlier one started.
    this.detach = checkout.attach(this);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Grows on every change; the view's snapshot. */
  version = 0;

  /**
   * Does nothing after dispose. The version grows before the listeners run, so they already read
   * the new number.
   */
  private changed(): void {
    if (!this.open) return;
    this.version++;
    this.notifyListeners();
  }

  start(): Promise<void> {
    return this.refreshAiCredits();
  }

  /**
   * Catches a failed load itself: the credits loaded earlier stay on show beside the error text,
   * and awaiting callers carry on.
   */
  async refreshAiCredits(): Promise<void> {
    try {
      const reply = await loadAiCredits(apiClient());
      if (!this.open) return;
      this.applyCredits(reply);
    } catch {
      if (!this.open) return;
      this.errorText = translate('animationUnavailable');
    }
    this.changed();
  }

  private applyCredits(reply: JsonMap): void {
    this.credits = reply;
    const rule = purchaseRule(reply);
    const amount = this.selectedAmountRupees;
    // Keeps the person's choice across reloads while the new rule allows it. With packs 50 and 100
    // and a custom range of 10 to 5000 in tens, 10 stays; with a multiple of 0 it falls back to
    // 50, and with no packs to 0 and an empty field.
    if (!rule.packs.includes(amount) && !isValidCustomAmount(amount, rule)) {
      this.selectedAmountRupees = rule.packs[0] ?? 0;
      this.customAmountField = this.selectedAmountRupees < 1 ? '' : String(this.selectedAmountRupees);
    }
    this.errorText = null;
  }

  setSegment(segment: CreditsSegment): void {
    this.segment = segment;
    this.changed();
  }

  /** The list of one history as shown (object rows only). */
  historyRows(history: CreditHistory): JsonMap[] {
    return objectEntries(this.credits?.[historyKeys[history].list]);
  }

  historyCursor(history: CreditHistory): number | null {
    return readInteger(this.credits?.[historyKeys[history].cursor]);
  }

  /**
   * Fetches the page before the cursor and appends it. A cursor that is missing, zero or negative
   * means there is nothing more to load, and loadingMore keeps the same page from being added
   * twice.
   */
  async loadMoreCreditHistory(history: CreditHistory): Promise<void> {
    const cursor = this.historyCursor(history);
    if (this.loadingMore || this.credits === null || cursor === null || cursor <= 0) return;
    const current = this.credits;
    this.loadingMore = true;
    this.changed();
    try {
      const page = await loadAiCredits(
        apiClient(),
        history === 'orders' ? cursor : null,
        history === 'generations' ? cursor : null,
      );
      // A refresh during the request has replaced the credits; appending this page to the newer
      // lists could repeat or skip rows, so it is dropped.
      if (this.open && this.credits === current) {
        const { list, cursor: cursorKey } = historyKeys[history];
        const before = Array.isArray(current[list]) ? (current[list] as unknown[]) : [];
        const added = Array.isArray(page[list]) ? (page[list] as unknown[]) : [];
        const next: JsonMap = { ...current, [list]: [...before, ...added] };
        // A reply without a cursor marks the last page. Left in place, the old cursor would load
        // the same rows again.
        if (page[cursorKey] === undefined) delete next[cursorKey];
        else next[cursorKey] = page[cursorKey];
        this.credits = next;
        this.errorText = null;
      }
    } catch {
      if (this.open) this.errorText = translate('animationUnavailable');
    }
    this.loadingMore = false;
    this.changed();
  }

  /**
   * The new setting is not written locally; it shows once the refresh brings the server's reply,
   * and busy covers both requests.
   */
  async onUseEarningsChanged(enabled: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await setUseEarningsForAi(apiClient(), enabled);
      if (this.open) await this.refreshAiCredits();
    } catch {
      if (this.open) this.errorText = translate('animationUnavailable');
    }
    this.busy = false;
    this.changed();
  }

  async watchArchivedVideo(row: JsonMap): Promise<void> {
    try {
      // Asks for the current address instead of using the one in the row. An address that is not
      // https opens nothing.
      const status = await fetchGenerationStatus(apiClient(), shownText(row.public_id));
      // Archived videos play only over https.
      const url = httpsVideoUrl(status.video_url);
      if (!this.open || url === null) return;
      await this.views.showArchiveVideo(url);
    } catch {
      if (!this.open) return;
      this.errorText = translate('animationUnavailable');
      this.changed();
    }
  }

  async resendGeneration(row: JsonMap): Promise<void> {
    const yes = await this.views.confirmResend();
    if (!yes || !this.open) return;
    let sent = false;
    try {
      // Only a plain true counts as sent; a rejection is treated like a no and ends in the same
      // error text.
      sent = (await this.onResend(shownText(row.recipient_user_id), shownText(row.public_id))) === true;
    } catch {
      sent = false;
    }
    if (sent || !this.open) return;
    this.errorText = translate('animationSendFailed');
    this.changed();
  }

  async reopenInAiTool(row: JsonMap): Promise<void> {
    await this.views.openAiTool(
      shownText(row.recipient_user_id),
      shownText(row.public_id),
      shownText(row.source_context),
    );
    // The tool may have changed the generation or the balance, so the credits are reloaded once it
    // closes.
    if (this.open) await this.refreshAiCredits();
  }

  // The purchase panel.

  choosePack(pack: number): void {
    this.selectedAmountRupees = pack;
    this.customAmountField = String(pack);
    this.changed();
  }

  setCustomAmountText(text: string): void {
    this.customAmountField = text;
    // Only plain digits count, so "12.5" and "-10" give 0. The safe-integer test below stops long
    // digit strings that Number would round. In a rule of tens "30" selects 30, while "25" stays
    // in the field but selects 0.
    const amount = /^[0-9]+$/.test(text.trim()) ? Number(text.trim()) : 0;
    const rule = this.credits === null ? null : purchaseRule(this.credits);
    this.selectedAmountRupees =
      rule !== null && Number.isSafeInteger(amount) && isValidCustomAmount(amount, rule) ? amount : 0;
    this.changed();
  }

  get canPurchase(): boolean {
    return (
      !this.busy &&
      this.pendingOrderId === null &&
      this.credits?.checkout_available === true &&
      this.selectedAmountRupees > 0
    );
  }

  /**
   * Runs up to the opening of the checkout; the outcome comes later through onPaymentSuccess or
   * onPaymentError. By then busy is false again, and pendingOrderId alone holds back another
   * purchase.
   */
  async createCreditOrder(): Promise<void> {
    if (!this.canPurchase) return;
    this.busy = true;
    this.errorText = null;
    this.changed();
    try {
      const reply = await postCreditOrder(apiClient(), this.selectedAmountRupees, newCreditRequestKey());
      const gatewayOrder = reply.razorpay_order_id;
      const key = reply.razorpay_key;
      const present = (value: unknown) => value !== undefined && value !== null && value !== '';
      // This throw is caught below, so an unusable reply appears as error text and no checkout
      // opens.
      if (reply.status !== 'created' || !present(gatewayOrder) || !present(key))
        throw new Error(translate('aiCreditsOrderReview'));
      if (!this.open) return;
      this.pendingOrderId = shownText(reply.order);
      this.checkout.open(
        this.pendingOrderId,
        {
          key: shownText(key),
          order_id: shownText(gatewayOrder),
          amount: reply.amount_paise,
          currency: 'INR',
          name: 'Zuvami',
          description: 'AI Credits',
        },
        this,
      );
    } catch (error) {
      if (this.open) {
        this.errorText = errorDisplayText(error);
        this.pendingOrderId = null;
      }
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  onPaymentError(): void {
    if (!this.open) return;
    this.pendingOrderId = null;
    this.errorText = translate('aiCreditsPaymentFailed');
    this.changed();
  }

  onPaymentSuccess(result: PaymentSuccess): void {
    void this.verifyCreditPayment(result);
  }

  onLatePaymentRecorded(): void {
    if (this.open) void this.refreshAiCredits();
  }

  /**
   * Handles one result per order: without a pending order the call is ignored.
   */
  async verifyCreditPayment(result: PaymentSuccess): Promise<void> {
    if (!this.open || this.pendingOrderId === null) return;
    const { paymentId, orderId, signature } = result;
    if (paymentId === null || orderId === null || signature === null) {
      this.pendingOrderId = null;
      this.errorText = translate('aiCreditsVerifyPending');
      this.changed();
      return;
    }
    const order = this.pendingOrderId;
    // Cleared before the first await, so a repeated success callback cannot post the same payment
    // again.
    this.pendingOrderId = null;
    this.busy = true;
    this.changed();
    let failed = false;
    try {
      await postPaymentCallback(apiClient(), {
        order,
        razorpay_payment_id: paymentId,
        razorpay_order_id: orderId,
        razorpay_signature: signature,
      });
    } catch {
      failed = true;
    }
    if (this.open) {
      // The refresh has to come first, because a successful one clears errorText and would wipe
      // the pending notice set below.
      await this.refreshAiCredits();
      this.segment = 'added';
      if (failed) this.errorText = translate('aiCreditsVerifyPending');
    }
    this.busy = false;
    this.changed();
  }

  /**
   * After detaching, the checkout service no longer holds this screen as listener and posts a
   * payment that completes later by itself.
   */
  dispose(): void {
    this.open = false;
    this.detach();
  }
}
