import { createDecipheriv, createECDH, createHmac, generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { PushPayload } from '@rouvel/protocol';
import { decodeProtectedHeader, importJWK, importSPKI, jwtVerify } from 'jose';

/** One request a stand-in received. */
export interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** How a stand-in answers one request: a status, after an optional wait. */
export interface Answer {
  status: number;
  body?: unknown;
  delayMs?: number;
  headers?: Record<string, string>;
}

/** A loopback HTTP server that records every request and answers from per-path scripts. */
function recordingServer(answerFor: (req: Received) => Answer | Promise<Answer>) {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      received.push(r);
      void Promise.resolve(answerFor(r))
        .catch((err: unknown): Answer => ({ status: 400, body: { error: String(err) } }))
        .then((answer) =>
          setTimeout(() => {
            res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
            res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
          }, answer.delayMs ?? 0),
        );
    });
  });
  return {
    received,
    async start(port = 0): Promise<string> {
      await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
      const a = server.address();
      if (typeof a !== 'object' || !a) throw new Error('no address');
      return `http://127.0.0.1:${a.port}`;
    },
    stop: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** A browser's side of a subscription: the keys the push service's messages are encrypted to. */
export interface TestSubscription {
  json: { endpoint: string; keys: { p256dh: string; auth: string } };
  path: string;
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm Web Push body (RFC 8291, RFC 8188) as the browser would. */
export function decryptWebPush(sub: TestSubscription, body: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const shared = sub.ecdh.computeSecret(senderKey);
  const receiverKey = sub.ecdh.getPublicKey();
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey, Buffer.from([1])]);
  const ikm = hmac(hmac(sub.auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any padding zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/**
 * A stand-in push service: every path is one browser's endpoint. It checks each request's
 * VAPID signature against the key it names, and decrypts the payload with the test
 * subscription's keys.
 */
export function webPushStandIn() {
  const scripts = new Map<string, Answer[]>();
  const server = recordingServer((r) => scripts.get(r.path)?.shift() ?? { status: 201 });
  const subs = new Map<string, TestSubscription>();
  let origin = '';
  let count = 0;
  return {
    received: server.received,
    async start(port = 0) {
      origin = await server.start(port);
      return origin;
    },
    stop: server.stop,
    /** A new browser subscription at this service. */
    subscribe(): TestSubscription {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const p = `/push/${++count}`;
      const sub = {
        path: p,
        ecdh,
        auth,
        json: {
          endpoint: `${origin}${p}`,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        },
      };
      subs.set(p, sub);
      return sub;
    },
    /** The next answers for `sub`'s endpoint, in order; then 201. */
    script(sub: TestSubscription, ...answers: Answer[]) {
      scripts.set(sub.path, answers);
    },
    /** The payloads that reached `sub`, decrypted, oldest first. */
    payloads(sub: TestSubscription): PushPayload[] {
      return server.received
        .filter((r) => r.path === sub.path)
        .map((r) => JSON.parse(decryptWebPush(sub, r.body)) as PushPayload);
    },
    /** Checks a request's VAPID header: an ES256 JWT for this origin, signed by the key it names. */
    async vapidClaims(r: Received) {
      const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(r.headers.authorization));
      if (!m) throw new Error(`no VAPID authorization: ${r.headers.authorization}`);
      const raw = Buffer.from(m[2] ?? '', 'base64url');
      const key = await importJWK(
        {
          kty: 'EC',
          crv: 'P-256',
          x: raw.subarray(1, 33).toString('base64url'),
          y: raw.subarray(33, 65).toString('base64url'),
        },
        'ES256',
      );
      const { payload } = await jwtVerify(m[1] ?? '', key, { audience: origin });
      return { publicKey: m[2], subject: payload.sub };
    },
  };
}

/** A Firebase service-account file with a fresh RSA key, and the key to check its tokens with. */
export function serviceAccountFile(dir: string) {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const file = path.join(dir, 'firebase-service-account.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'rouvel-test',
      private_key_id: 'key-1',
      private_key: privateKey,
      client_email: 'push@rouvel-test.iam.gserviceaccount.com',
    }),
  );
  return { file, publicKey };
}

/**
 * A stand-in for Google's token endpoint (`/token`, checks the signed assertion) and FCM's
 * HTTP v1 send (`/v1/projects/rouvel-test/messages:send`, checks the access token it issued).
 */
export function fcmStandIn(publicKeyPem: string) {
  const answers = new Map<string, Answer[]>();
  const issued = new Set<string>();
  const assertions: { header: unknown; claims: unknown }[] = [];
  let origin = '';
  const exchange = async (r: Received): Promise<Answer> => {
    const form = new URLSearchParams(r.body.toString());
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return { status: 400 };
    const assertion = form.get('assertion') ?? '';
    const key = await importSPKI(publicKeyPem, 'RS256');
    const { payload } = await jwtVerify(assertion, key, { audience: `${origin}/token` });
    assertions.push({ header: decodeProtectedHeader(assertion), claims: payload });
    const access = `ya29.${randomBytes(8).toString('hex')}`;
    issued.add(access);
    return { status: 200, body: { access_token: access, expires_in: 3599, token_type: 'Bearer' } };
  };
  const server = recordingServer((r) => {
    if (r.path === '/token') return exchange(r);
    if (!issued.has(String(r.headers.authorization).replace(/^Bearer /, ''))) return { status: 401 };
    const token = (JSON.parse(r.body.toString()) as { message: { token: string } }).message.token;
    return answers.get(token)?.shift() ?? { status: 200, body: { name: 'projects/rouvel-test/messages/1' } };
  });
  return {
    received: server.received,
    assertions,
    async start() {
      origin = await server.start();
      return origin;
    },
    stop: server.stop,
    issued,
    /** The next answers for messages to `token`; then success. */
    script(token: string, ...list: Answer[]) {
      answers.set(token, list);
    },
    /** The messages sent to `token`, oldest first. */
    messages(token: string): Record<string, unknown>[] {
      return server.received
        .filter((r) => r.path.endsWith('/messages:send'))
        .map((r) => JSON.parse(r.body.toString()) as { message: Record<string, unknown> })
        .map((b) => b.message)
        .filter((m) => m.token === token);
    },
  };
}
