import { SmsDeliveryError, type SmsDriver, type SmsMessage } from './sms_driver.ts';

/**
 * Production driver: posts {"to", "text"} as JSON to the configured SMS gateway, with the
 * gateway token as a bearer token when one is set.
 */
export class GatewaySmsDriver implements SmsDriver {
  constructor(
    private readonly url: string,
    private readonly token: string | null,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to: message.to, text: message.text }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new SmsDeliveryError('SMS gateway unreachable', { cause: error });
    }
    await response.body?.cancel();
    if (!response.ok) throw new SmsDeliveryError(`SMS gateway answered ${response.status}`);
  }
}
