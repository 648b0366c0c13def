import { jwtVerify, SignJWT } from 'jose';

/** Issues and checks sign-in tokens (HS256). */
export class TokenService {
  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlDays: number,
  ) {}

  async issue(userId: string): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt()
      .setExpirationTime(`${this.ttlDays}d`)
      .sign(this.secret);
  }

  /** The user id of a valid token, or null. */
  async verify(token: string): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      return typeof payload.sub === 'string' && payload.sub ? payload.sub : null;
    } catch {
      return null;
    }
  }
}
