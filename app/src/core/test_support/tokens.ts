/** A sign-in token shaped like the server's: a JWT whose subject is `userId` (not signed). */
export function tokenFor(userId: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: userId, iat: 1767268800 })}.signature`;
}
