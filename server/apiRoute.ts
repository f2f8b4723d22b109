import type { Viewer } from './accounts';
import type { ServerClock } from './clock';
import type { JsonObject } from './json';
import type { MultipartPart } from './multipart';
import type { World } from './world';

/** What a route handler sees of the server and of the request. */
export interface ApiRequest {
  world: World;
  clock: ServerClock;
  log: (line: string) => void;
  method: 'GET' | 'POST';
  query: URLSearchParams;
  /** The JSON body of a POST ({} for a GET). */
  body: JsonObject;
  /** The parts of a multipart POST (routes with `body: 'multipart'` only). */
  parts: MultipartPart[];
  /** Replaces the world with a freshly seeded one (the test reset). */
  resetWorld: () => void;
  constants: Record<string, number>;
  /** The built app this server serves. */
  staticDir: string;
  /** The origin the request was addressed to, such as "https://127.0.0.1:8443". */
  origin: string;
}

/** A reply that is the bytes themselves (a picture), sent without the envelope. */
export class RawReply {
  constructor(
    readonly bytes: Uint8Array,
    readonly contentType: string,
  ) {}
}

/** The fields of a success reply (the envelope adds "success": true), or raw bytes. */
export type Reply = JsonObject | RawReply | Promise<JsonObject | RawReply>;

/** GET_OR_POST: one endpoint that reads with GET and acts with POST. */
export type ApiRoute = { method: 'GET' | 'POST' | 'GET_OR_POST'; body?: 'json' | 'multipart' } & (
  | { access: 'public'; run: (request: ApiRequest) => Reply }
  | { access: 'user'; run: (request: ApiRequest, viewer: Viewer) => Reply }
);

/** The actions of one API family, by name. */
export type ApiFamily = Record<string, ApiRoute>;
