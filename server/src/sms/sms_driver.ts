export interface SmsMessage {
  to: string;
  text: string;
}

/** Delivers one text message; throws when it could not be handed over. */
export interface SmsDriver {
  send(message: SmsMessage): Promise<void>;
}

export class SmsDeliveryError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'SmsDeliveryError';
  }
}
