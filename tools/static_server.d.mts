/*
 * Types the static server's launcher, whose promise yields its address and a close function.
 */
import type { Server } from 'node:http';
export function startStaticServer(options: {
  root: string;
  port?: number;
  host?: string;
}): Promise<{ server: Server; url: string; close: () => Promise<void> }>;

export const hashedAssetPattern: RegExp;
export const framePolicy: string;
