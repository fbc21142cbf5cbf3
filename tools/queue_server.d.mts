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

export type QueueFault =
  | { kind: 'slow'; delayMs?: number; times?: number }
  | { kind: 'html'; times?: number }
  | { kind: 'error500'; times?: number }
  | { kind: 'malformed'; times?: number }
  | { kind: 'raw'; status?: number; contentType?: string; body?: string | Uint8Array; times?: number };

export interface RecordedRequest {
  method: string | undefined;
  headers: IncomingHttpHeaders;
  /** The form body exactly as it arrived. */
  body: string;
  fields: [string, string][];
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
}): Promise<QueueServer>;
