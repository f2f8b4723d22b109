import type { JsonObject } from '../core/apiClient';
import { parametersOf, type FormValues } from './schemaForm';

export interface GenerationRequestFields {
  sourceContext: string;
  recipientUserId: string;
  sourceAttachmentId: string | null;
  image: Uint8Array | null;
  modelId: unknown;
  prompt: string;
  values: FormValues;
  preview: boolean;
}

/** Standard Base64 with padding. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step)
    binary += String.fromCharCode(...bytes.subarray(i, Math.min(i + step, bytes.length)));
  return btoa(binary);
}

/** The body of a quote request, keys in their order. */
export function buildGenerationRequest(fields: GenerationRequestFields): JsonObject {
  const body: JsonObject = {
    source_context: fields.sourceContext,
    recipient_user_id: fields.recipientUserId,
  };
  if (fields.sourceAttachmentId !== null) body.source_attachment_id = fields.sourceAttachmentId;
  if (fields.image !== null) body.image = `data:image/png;base64,${base64Of(fields.image)}`;
  body.model_id = fields.modelId;
  body.prompt = fields.prompt.trim();
  body.parameters = parametersOf(fields.values);
  if (fields.preview) body.preview_only = true;
  return body;
}

/** A version-4 UUID from 16 secure random bytes as 32 lower-case hex digits, no dashes. */
export function newAiRequestKey(random: Uint8Array): string {
  if (random.length < 16) throw new RangeError('A request key needs 16 random bytes');
  const bytes = random.slice(0, 16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The image a data URI carries; null when the text is no data URI or cannot be read. */
export function dataUriBytes(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  const match = /^data:([^,]*),(.*)$/is.exec(text.trim());
  if (match === null) return null;
  const meta = match[1]!;
  const payload = match[2]!;
  try {
    if (/;base64$/i.test(meta)) {
      const binary = atob(payload.replace(/\s+/g, ''));
      return Uint8Array.from(binary, (c) => c.charCodeAt(0));
    }
    return new TextEncoder().encode(decodeURIComponent(payload));
  } catch {
    return null;
  }
}
