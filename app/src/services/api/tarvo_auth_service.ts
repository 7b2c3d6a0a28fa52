import {
  ApiTimeoutException,
  TarvoApiException,
  TarvoAuthenticationRequiredException,
  type TarvoApiClient,
} from './tarvo_api_client';
import { API_MESSAGES, extractApiMessage } from './tarvo_api_messages';

/** What a request for a code brought. */
export interface CodeRequest {
  /** A code sent moments ago still holds: none was sent now, and the user goes on with that one. */
  alreadySent: boolean;
  /** Seconds until another code can be asked for. */
  retryAfterSeconds: number;
}

/** Sign-in by a code sent to the phone number. */
export interface AuthService {
  /** Asks the server to send a code to the number by SMS. */
  requestCode(phoneNumber: string): Promise<CodeRequest>;
  /** Exchanges the number and its code for an access token. */
  verifyCode(phoneNumber: string, code: string): Promise<string>;
  /**
   * Whether the stored token is still good: false when there is none or the server refuses it
   * (the API client then removes it). Fails when the server cannot say.
   */
  checkSession(): Promise<boolean>;
  /** Ends the session on the server when it can be reached, and forgets the token in any case. */
  signOut(): Promise<void>;
}

/** Sign-in by SMS code against the maker's server, through the app's one API client, without a token. */
export class TarvoAuthService implements AuthService {
  constructor(private readonly apiClient: TarvoApiClient) {}

  async requestCode(phoneNumber: string): Promise<CodeRequest> {
    const answer = await this.post('/api/v1/auth/otp', { phone_number: phoneNumber });
    const data = (answer.data ?? {}) as Record<string, unknown>;
    const wait = data.retry_after_seconds;
    return {
      alreadySent: data.code_already_sent === true,
      retryAfterSeconds: typeof wait === 'number' && Number.isFinite(wait) && wait >= 0 ? Math.ceil(wait) : 30,
    };
  }

  async verifyCode(phoneNumber: string, code: string): Promise<string> {
    const answer = await this.post('/api/v1/auth/otp/verify', { phone_number: phoneNumber, code });
    const data = answer.data as Record<string, unknown> | undefined;
    const token = typeof data?.access_token === 'string' ? data.access_token.trim() : '';
    if (token === '') throw new TarvoApiException(API_MESSAGES.invalidJson);
    return token;
  }

  async checkSession(): Promise<boolean> {
    if ((await this.apiClient.sessionStore.readAccessToken()) === null) return false;
    let status: number;
    try {
      ({ status } = await this.apiClient.send('/api/v1/me', { method: 'GET' }));
    } catch (error) {
      if (error instanceof TarvoAuthenticationRequiredException) return false;
      throw error;
    }
    if (status === 401) return false;
    if (status >= 200 && status <= 299) return true;
    throw new TarvoApiException(API_MESSAGES.status(status), status);
  }

  async signOut(): Promise<void> {
    try {
      await this.apiClient.send('/api/v1/auth/logout', {});
    } catch {
      // the server cannot be reached: the token is forgotten here and lapses there
    } finally {
      await this.apiClient.sessionStore.deleteAccessToken();
    }
  }

  private async post(path: string, body: Record<string, string>): Promise<Record<string, unknown>> {
    this.apiClient.endpoint(path); // an unconfigured API fails with its own message, not "unreachable"
    let status: number;
    let text: string;
    try {
      ({ status, text } = await this.apiClient.send(path, { body, authenticated: false }));
    } catch (error) {
      throw new TarvoApiException(
        error instanceof ApiTimeoutException ? API_MESSAGES.signInTimeout : API_MESSAGES.unreachable,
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
