import fs from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';

/** The fields of a Firebase service-account JSON file that sending needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
}

/** Reads a service-account file; fails at start when it is unreadable or incomplete. */
export function readServiceAccount(file: string): ServiceAccount {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    throw new Error(`cannot read the Firebase service account ${file}`, { cause: err });
  }
  const text = (key: string) => (typeof raw[key] === 'string' ? (raw[key] as string) : '');
  const account = {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    ...(text('private_key_id') ? { privateKeyId: text('private_key_id') } : {}),
  };
  if (!account.projectId || !account.clientEmail || !account.privateKey) {
    throw new Error(`${file} lacks project_id, client_email or private_key`);
  }
  return account;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** A token is asked for again this long before it expires. */
const EARLY_MS = 5 * 60_000;

/**
 * OAuth2 access tokens for FCM from a service account: a JWT signed RS256 with the account's
 * key is exchanged at the token endpoint, and the answer is kept until shortly before it
 * expires. Concurrent callers share one exchange.
 */
export class GoogleAccessToken {
  private current: { token: string; expiresAt: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly tokenUrl: string,
    private readonly fetchFn: typeof fetch = fetch,
    private readonly now: () => number = Date.now,
  ) {}

  get(): Promise<string> {
    if (this.current && this.current.expiresAt - EARLY_MS > this.now()) {
      return Promise.resolve(this.current.token);
    }
    this.pending ??= this.exchange().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** Drops the kept token (FCM refused it). */
  forget(): void {
    this.current = null;
  }

  private async exchange(): Promise<string> {
    const key = await importPKCS8(this.account.privateKey, 'RS256');
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(this.account.privateKeyId ? { kid: this.account.privateKeyId } : {}),
      })
      .setIssuer(this.account.clientEmail)
      .setAudience(this.tokenUrl)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);
    const res = await this.fetchFn(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) {
      await res.body?.cancel();
      throw new Error(`the token endpoint answered ${res.status}`);
    }
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('the token endpoint gave no access token');
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.current = { token: body.access_token, expiresAt: this.now() + seconds * 1000 };
    return body.access_token;
  }
}
