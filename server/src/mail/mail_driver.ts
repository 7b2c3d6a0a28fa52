export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Delivers one e-mail; throws when it could not be handed over. */
export interface MailDriver {
  send(message: MailMessage): Promise<void>;
}
