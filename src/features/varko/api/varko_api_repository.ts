import { futureProvider } from '../../../state';
import { apiPath, type VarkoApiClient, type VarkoApiResponse } from './varko_api_client';
import { varkoApiClientProvider } from './varko_api_providers';
import { VarkoApiException } from './varko_api_exception';

// The one place that knows the provider's endpoints: each operation builds its request and
// reads the answer. No state, no cache, no retries: those belong to the client.

export type JsonObject = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer that must be a JSON object, handed back as it is. */
function objectOf(answer: VarkoApiResponse): JsonObject {
  if (isObject(answer.data)) return answer.data;
  throw new VarkoApiException('Ошибка сервера.', answer.statusCode);
}

/** A body with the keys whose values are given; absent ones are left out. */
function bodyOf(entries: readonly [string, unknown][]): JsonObject {
  return Object.fromEntries(entries.filter(([, v]) => v !== undefined));
}

function nonEmpty(value: string): string | undefined {
  return value === '' ? undefined : value;
}

export class VarkoApiRepository {
  constructor(private readonly client: VarkoApiClient) {}

  async login(email: string, password: string): Promise<JsonObject> {
    return objectOf(await this.client.post('/auth/login', { email: email.trim(), password }));
  }

  async register(
    email: string,
    password: string,
    referralToken: string | undefined,
    visitorId: string | undefined,
  ): Promise<JsonObject> {
    const body = bodyOf([
      ['email', email.trim()],
      ['password', password],
      ['referral_token', nonEmpty(referralToken?.trim() ?? '')],
      ['visitor_id', nonEmpty(visitorId ?? '')],
    ]);
    return objectOf(await this.client.post('/auth/register', body));
  }

  async verifyRegistration(email: string, otp: string, visitorId: string | undefined): Promise<JsonObject> {
    const body = bodyOf([
      ['email', email.trim()],
      ['otp', otp.trim()],
      ['visitor_id', nonEmpty(visitorId ?? '')],
    ]);
    return objectOf(await this.client.post('/auth/register-verify', body));
  }

  async login2fa(
    challengeId: string,
    email: string,
    password: string,
    totpCode: string,
  ): Promise<JsonObject> {
    const body = { email: email.trim(), password, totp_code: totpCode.trim(), challenge_id: challengeId };
    return objectOf(await this.client.post('/auth/login-2fa', body));
  }

  async loginEmail2fa(
    challengeId: string,
    code: string,
    email: string,
    password: string,
  ): Promise<JsonObject> {
    const body = { email: email.trim(), password, code: code.trim(), challenge_id: challengeId };
    return objectOf(await this.client.post('/auth/login-email-2fa', body));
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this.client.post('/auth/password-reset-request', { email: email.trim() });
  }

  async initQrLogin(): Promise<JsonObject> {
    return objectOf(await this.client.post('/auth/qr/init'));
  }

  async checkQrStatus(sessionId: string): Promise<JsonObject> {
    return objectOf(await this.client.get(apiPath`/auth/qr/status/${sessionId}`));
  }

  async initTelegramDeepLink(ref: string | undefined): Promise<JsonObject> {
    const trimmed = nonEmpty(ref?.trim() ?? '');
    return objectOf(
      await this.client.get('/auth/deep-link-init', trimmed === undefined ? {} : { ref: trimmed }),
    );
  }

  async checkTelegramLink(token: string): Promise<JsonObject> {
    return objectOf(await this.client.get(apiPath`/auth/check-link/${token}`));
  }

  async getTelegramLinkToken(): Promise<JsonObject> {
    return objectOf(await this.client.get('/auth/link-token'));
  }

  /** Signing out here never waits on the server's agreement. */
  async logoutRemote(): Promise<void> {
    await this.client.post('/auth/logout').catch(() => undefined);
  }
}

export const varkoApiRepositoryProvider = futureProvider(
  async (ref) => new VarkoApiRepository(await ref.watch(varkoApiClientProvider.future)),
  { name: 'varkoApiRepositoryProvider', keepAlive: true },
);
