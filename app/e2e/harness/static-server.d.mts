/*
 * Gives TypeScript callers the signature of the plain JavaScript server they start and close.
 */
import type { ReceivedMail } from '../../../servers/common/smtp-sink.ts';

export function startStaticServer(options: {
  port: number;
  dist: string;
  kitDist: string;
  mails: () => ReceivedMail[];
  rewrite?: (text: string) => string;
}): Promise<{ url: string; close(): Promise<void> }>;
