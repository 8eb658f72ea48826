/** One outgoing text message: an SMS or an e-mail. */
export interface OutgoingMessage {
  to: string;
  text: string;
  /** E-mail only. */
  subject?: string;
}

export interface Sender {
  send(message: OutgoingMessage): Promise<void>;
  close?(): Promise<void>;
}
