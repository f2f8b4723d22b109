/** A published notice, with the votes cast on its poll. */
export interface BannerRecord {
  id: string;
  name: string;
  body: string;
  cta_type: string;
  cta_label: string | null;
  cta_value: string | null;
  cta_items: { label: string; value: string }[];
  poll_options_key: string | null;
  /** user id → the option index that user chose. */
  votes: Map<string, number>;
}
