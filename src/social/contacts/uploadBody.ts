/** One number of the address book as it goes up, with the name it was saved under. */
export interface UploadEntry {
  name: string;
  phone: string;
}

/** The contact upload's body as the server takes it. */
export function uploadBody(entries: readonly UploadEntry[], replaceEmpty: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = { contacts: entries.map((e) => ({ name: e.name, phone: e.phone })) };
  if (replaceEmpty) body.replace_empty = true;
  return body;
}
