import { TarvoApiException, ApiTimeoutException, type TarvoApiClient } from './tarvo_api_client';
import { API_MESSAGES, extractApiMessage } from './tarvo_api_messages';

/** Sign-in by a code sent to the phone number. */
export interface AuthService {
  /** Asks the server to send a code to the number by SMS. */
  requestCode(phoneNumber: string): Promise<void>;
  /** Exchanges the number and its code for an access token. */
  verifyCode(phoneNumber: string, code: string): Promise<string>;
}

/** Sign-in by SMS code against the maker's server, through the app's one API client, without a token. */
export class TarvoAuthService implements AuthService {
  constructor(private readonly apiClient: TarvoApiClient) {}

  async requestCode(phoneNumber: string): Promise<void> {
    await this.post('/api/v1/auth/otp', { phone_number: phoneNumber });
  }

  async verifyCode(phoneNumber: string, code: string): Promise<string> {
    const answer = await this.post('/api/v1/auth/otp/verify', { phone_number: phoneNumber, code });
    const data = answer.data as Record<string, unknown> | undefined;
    const token = typeof data?.access_token === 'string' ? data.access_token.trim() : '';
    if (token === '') throw new TarvoApiException(API_MESSAGES.invalidJson);
    return token;
  }

  private async post(path: string, body: Record<string, string>): Promise<Record<string, unknown>> {
    this.apiClient.endpoint(path); // an unconfigured API fails with its own message, not "unreachable"
    let status: number;
    let text: string;
    try {
      ({ status, text } = await this.apiClient.send(path, { body, authenticated: false }));
    } catch (error) {
      throw new TarvoApiException(
        error instanceof ApiTimeoutException ? API_MESSAGES.signInTimeout : API_MESSAGES.signInUnreachable,
      );
    }
    if (status < 200 || status > 299) {
      throw new TarvoApiException(extractApiMessage(text, API_MESSAGES.status(status)), status, text);
    }
    try {
      const decoded: unknown = text.trim() === '' ? {} : JSON.parse(text);
      if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
        return decoded as Record<string, unknown>;
      }
    } catch {
      // falls through to the invalid-answer error
    }
    throw new TarvoApiException(API_MESSAGES.invalidJson, status, text);
  }
}
