// A local stand-in for the FCM HTTP v1 API and the OAuth 2 token endpoint. The token endpoint
// accepts only a JWT grant signed with the private half of the key pair made here, checked with
// its public half; the send endpoint accepts only the access tokens it handed out.
import { generateKeyPairSync, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Without a body the reply is empty; headers are laid over the JSON content type and can replace
 * it.
 */
export interface FakeAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * The message as the sender posted it, plus the access token it came with. The shape is assumed by
 * a cast and not checked at run time.
 */
export interface SentPush {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, unknown>;
  accessToken: string;
}

export const fakeProjectId = 'fake-project';

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, so a multi-byte character split between two of them
  // stays whole.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Throws on text that is not JSON, which the server then answers with 500.
 */
function decodePart(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * Call start() before taking the base URL or the key, since both carry the port. A client then
 * trades a signed grant for an access token and sends with it. The recorded lists are never
 * cleared, so they cover the whole life of the instance.
 */
export class FakeFcm {
  readonly sent: SentPush[] = [];
  /** Every grant the token endpoint accepted. */
  readonly grants: Record<string, unknown>[] = [];
  /** Refused grants or sends with a wrong token, as reasons. */
  readonly refusals: string[] = [];
  /** Answers to give, per device token, in order; a token without one gets 200. */
  readonly script = new Map<string, FakeAnswer[]>();
  /** Access tokens the send endpoint refuses with 401 (as if revoked). */
  readonly revoked = new Set<string>();
  /** How long each send takes to answer, in milliseconds. */
  delayMs = 0;
  /** Awaited after a send is received and before it is answered. */
  onSend: ((push: SentPush) => Promise<void> | void) | null = null;
  /**
   * A revoked token stays in here, which is how a send tells it from one that was never handed
   * out.
   */
  private readonly issued = new Set<string>();
  private readonly server: Server;
  /**
   * Made anew for each instance, so a grant signed with another instance's key fails the signature
   * check.
   */
  private readonly keys = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  private base = '';
  private counter = 0;

  constructor() {
    this.server = createServer((req, res) => {
      void this.handle(req).then(
        ({ status, body, headers }) => {
          // Own headers are spread last so that a scripted answer can override the content type.
          res.writeHead(status, { 'content-type': 'application/json', ...headers });
          res.end(body === undefined ? '' : JSON.stringify(body));
        },
        (error: unknown) => {
          // Without this branch a failed request would leave the client waiting and raise an
          // unhandled rejection.
          res.writeHead(500);
          res.end(String(error));
        },
      );
    });
  }

  async start(): Promise<this> {
    // Port 0 lets the system choose a free port, so several servers can run at once. The address
    // is known only after listening has begun.
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  close(): Promise<void> {
    // Node calls back once open connections have ended. The error it passes for a server that is
    // not running is dropped, so closing still resolves.
    return new Promise((done) => this.server.close(() => done()));
  }

  get fcmBaseUrl(): string {
    return this.base;
  }

  /** A service-account key whose token endpoint is this server. */
  serviceAccountKey(): string {
    return JSON.stringify({
      type: 'service_account',
      project_id: fakeProjectId,
      client_email: 'sender@fake-project.iam.example.test',
      private_key: this.keys.privateKey,
      token_uri: `${this.base}/token`,
    });
  }

  answer(token: string, ...answers: FakeAnswer[]): void {
    // Appends to what is already queued: a 503 and then a 429 given in two calls are answered in
    // that order, and later sends get 200.
    this.script.set(token, [...(this.script.get(token) ?? []), ...answers]);
  }

  sentTo(token: string): SentPush[] {
    return this.sent.filter((push) => push.token === token);
  }

  private async handle(req: IncomingMessage): Promise<FakeAnswer> {
    const body = await readBody(req);
    if (req.method === 'POST' && req.url === '/token') return this.grant(body);
    if (req.method === 'POST' && req.url === `/v1/projects/${fakeProjectId}/messages:send`) {
      const answer = this.send(req.headers.authorization ?? '', body);
      // send() runs synchronously and nothing is awaited in between, so the last entry belongs to
      // this request even when sends overlap. A 401 for a bad access token records nothing, and
      // the last entry would then be an older push, hence the status check.
      const push = this.sent.at(-1);
      if (answer.status !== 401 && push && this.onSend) await this.onSend(push);
      // The delay starts after the hook has finished, so the two times add up.
      if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
      return answer;
    }
    return { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } };
  }

  private grant(body: string): FakeAnswer {
    const form = new URLSearchParams(body);
    const assertion = form.get('assertion') ?? '';
    const [header, claims, signature] = assertion.split('.');
    // The signature covers the header and claims exactly as received, so they are verified as text
    // before either is decoded. The undefined checks come first because a grant with fewer than
    // three parts would break verify().
    const signedOk =
      form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
      header !== undefined &&
      claims !== undefined &&
      signature !== undefined &&
      verify(
        'RSA-SHA256',
        Buffer.from(`${header}.${claims}`),
        this.keys.publicKey,
        Buffer.from(signature, 'base64url'),
      );
    if (!signedOk) {
      this.refusals.push('grant not signed with the key');
      return { status: 400, body: { error: 'invalid_grant' } };
    }
    const decoded = decodePart(claims!);
    // JWT times are in seconds. A grant whose exp equals the current second already counts as
    // expired.
    const now = Math.floor(Date.now() / 1000);
    const fresh = typeof decoded.iat === 'number' && typeof decoded.exp === 'number' && decoded.exp > now;
    // The audience includes the port, so a grant meant for another instance is refused even with
    // correct claims otherwise.
    if (
      decodePart(header!).alg !== 'RS256' ||
      decoded.iss !== 'sender@fake-project.iam.example.test' ||
      decoded.scope !== 'https://www.googleapis.com/auth/firebase.messaging' ||
      decoded.aud !== `${this.base}/token` ||
      !fresh
    ) {
      this.refusals.push(`grant claims ${JSON.stringify(decoded)}`);
      return { status: 400, body: { error: 'invalid_grant' } };
    }
    this.grants.push(decoded);
    const accessToken = `access-${++this.counter}`;
    this.issued.add(accessToken);
    // The lifetime is only announced. Tokens here do not run out with time; a test ends one by
    // adding it to revoked.
    return { status: 200, body: { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' } };
  }

  private send(authorization: string, body: string): FakeAnswer {
    const accessToken = authorization.replace(/^Bearer /, '');
    // Both cases get 401, but only an unknown token is noted as a refusal, since using a revoked
    // one is expected of a client that has not yet noticed.
    if (!this.issued.has(accessToken) || this.revoked.has(accessToken)) {
      if (!this.issued.has(accessToken)) this.refusals.push(`send with unknown access token`);
      return { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } };
    }
    const { message } = JSON.parse(body) as { message: Omit<SentPush, 'accessToken'> };
    // Recorded before the answer is chosen, so sent counts attempts and not deliveries: a scripted
    // 503 followed by a successful retry leaves two entries.
    this.sent.push({ ...message, accessToken });
    // shift() uses up one scripted answer per send; an empty or absent queue gives undefined and
    // falls through to success.
    return (
      this.script.get(message.token)?.shift() ?? {
        status: 200,
        body: { name: `projects/${fakeProjectId}/messages/${this.sent.length}` },
      }
    );
  }
}

/** FCM's error answers as its API writes them. */
export const fcmError = {
  // The errorCode in the details sets this apart from the plain 404 that the server gives for an
  // unknown path.
  unregistered: (): FakeAnswer => ({
    status: 404,
    body: {
      error: {
        code: 404,
        message: 'Requested entity was not found.',
        status: 'NOT_FOUND',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
      },
    },
  }),
  senderMismatch: (): FakeAnswer => ({
    status: 403,
    body: {
      error: {
        code: 403,
        message: 'SenderId mismatch',
        status: 'PERMISSION_DENIED',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'SENDER_ID_MISMATCH' }],
      },
    },
  }),
  // The second detail names the offending field, so a client can tell a bad device token from a
  // mistake elsewhere in the message.
  invalidField: (field: string): FakeAnswer => ({
    status: 400,
    body: {
      error: {
        code: 400,
        message: `Invalid value at '${field}'`,
        status: 'INVALID_ARGUMENT',
        details: [
          { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [{ field, description: 'Invalid' }],
          },
        ],
      },
    },
  }),
  // 429 is paired with RESOURCE_EXHAUSTED, and any other number, such as 500 or 503, with
  // UNAVAILABLE. The headers leave room for a retry hint.
  status: (status: number, headers: Record<string, string> = {}): FakeAnswer => ({
    status,
    headers,
    body: {
      error: { code: status, message: 'Try later', status: status === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE' },
    },
  }),
};
