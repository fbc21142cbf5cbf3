import type { IncomingHttpHeaders } from 'node:http';

export const endpointPath: string;

/** An account as the server keeps it, in the reply's member names. */
export interface QueueAccount {
  chat_id: string;
  short_code?: string;
  vehicle_type?: string;
  position?: number | null;
  in_queue?: boolean;
  approved?: boolean;
  push?: boolean;
  notify?: boolean;
  registration_no?: string;
  driver?: string;
  subscription_active?: boolean | null;
  expiry_date?: string;
  days_left?: number | null;
  [member: string]: unknown;
}

/** With `chat_id`, only the requests of that account (by Telegram ID or token) take the fault. */
export type QueueFault = { times?: number; chat_id?: string } & (
  | { kind: 'slow'; delayMs?: number }
  | { kind: 'html' }
  | { kind: 'error500' }
  | { kind: 'malformed' }
  | { kind: 'raw'; status?: number; contentType?: string; body?: string | Uint8Array }
  | { kind: 'redirect'; location: string; status?: number }
  | { kind: 'endless'; chunkBytes?: number }
);

export interface RecordedRequest {
  method: string | undefined;
  headers: IncomingHttpHeaders;
  /** The form body exactly as it arrived. */
  body: string;
  fields: [string, string][];
  /** The client hung up before the whole answer was sent. */
  abandoned: boolean;
}

export interface QueueServer {
  url: string;
  port: number;
  accounts: Map<string, QueueAccount>;
  requests: RecordedRequest[];
  fault(fault: QueueFault): void;
  reset(): void;
  issueToken(chatId: string, token?: string): string;
  lastPin(chatId: string): string | undefined;
  close(): Promise<void>;
}

export function demoAccount(options?: { now?: number }): QueueAccount;

export function startQueueServer(options?: {
  port?: number;
  host?: string;
  seed?: QueueAccount[];
  pinCooldownMs?: number;
  pinLifetimeMs?: number;
  log?: (line: string) => void;
  now?: () => number;
  /** The development app's origin, whose pages may use the controls besides the server's own. */
  appOrigin?: string;
}): Promise<QueueServer>;
