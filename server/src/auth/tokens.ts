import { jwtVerify, SignJWT } from 'jose';

/** Whom a valid token names, and the token generation it was issued in. */
export interface TokenClaims {
  userId: string;
  gen: number;
}

/**
 * Issues and checks sign-in tokens (HS256). Each token carries its user's token generation;
 * raising the stored generation revokes every token issued before.
 */
export class TokenService {
  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlDays: number,
  ) {}

  async issue(userId: string, gen: number): Promise<string> {
    return new SignJWT({ gen })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt()
      .setExpirationTime(`${this.ttlDays}d`)
      .sign(this.secret);
  }

  /** The claims of a well-signed, unexpired token, or null. A token without `exp` is refused. */
  async verify(token: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        requiredClaims: ['exp'],
      });
      if (typeof payload.sub !== 'string' || !payload.sub) return null;
      // Tokens from before generations existed carry none: they belong to generation 0.
      const gen = payload.gen ?? 0;
      if (typeof gen !== 'number' || !Number.isSafeInteger(gen) || gen < 0) return null;
      return { userId: payload.sub, gen };
    } catch {
      return null;
    }
  }
}
