/** How an upload ended. */
export const DiagnosticSendResult = {
  /** Nothing was left to send, or the whole queue was acknowledged. */
  sent: 'sent',
  /** Nothing could be sent now, or a batch was acknowledged and more remain. */
  queued: 'queued',
  /** The server refused the batch or did not acknowledge it; the events stay queued. */
  failed: 'failed',
} as const;
export type DiagnosticSendResult = (typeof DiagnosticSendResult)[keyof typeof DiagnosticSendResult];
