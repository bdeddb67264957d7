import { randomCode, randomToken } from './fake_provider_state';

// The fake provider's sessions: short-lived access tokens, refresh tokens that are used once,
// the codes it "mails", and the sign-ins waiting on another device or on the messenger bot.

interface Session {
  readonly userId: number;
  readonly expiresAt: number;
}

/** Tokens, sign-in challenges and the two roads of signing in on another device. */
export class FakeAuth {
  readonly access = new Map<string, Session>();
  readonly refresh = new Map<string, number>();
  /** The last code sent to an e-mail address (registration or second factor). */
  readonly codes = new Map<string, string>();
  readonly challenges = new Map<string, { userId: number; kind: 'totp' | 'email' }>();
  readonly registrations = new Map<string, { password: string; otp: string; referral: string | undefined }>();
  readonly qr = new Map<string, { status: 'pending' | 'approved' | 'rejected' | 'used'; userId?: number }>();
  /** Messenger links: a sign-in waiting for the bot, or a binding of a signed-in account. */
  readonly links = new Map<
    string,
    { status: 'pending' | 'ok' | 'used'; userId?: number; bindFor?: number }
  >();

  constructor(private readonly accessTokenMs: number) {}

  issue(userId: number): { access_token: string; refresh_token: string; token_type: string } {
    const access = randomToken();
    const refresh = randomToken();
    this.access.set(access, { userId, expiresAt: Date.now() + this.accessTokenMs });
    this.refresh.set(refresh, userId);
    return { access_token: access, refresh_token: refresh, token_type: 'bearer' };
  }

  /** The user a bearer token stands for while it holds. */
  userOf(authorization: string | undefined): number | 'expired' | undefined {
    const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
    const session = token === undefined ? undefined : this.access.get(token);
    if (session === undefined) return undefined;
    return session.expiresAt > Date.now() ? session.userId : 'expired';
  }

  /** A code for the address, readable through the control routes as if from its mailbox. */
  sendCode(email: string): string {
    const code = randomCode();
    this.codes.set(email, code);
    return code;
  }

  expireAll(): void {
    for (const [token, session] of this.access) this.access.set(token, { ...session, expiresAt: 0 });
  }
}
