import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { errorAnswer, expiredTokenAnswer, revokedTokenAnswer, unauthenticatedAnswer, forbidden, notFound, type Answer } from './jsonApi';
import { findRoute } from './routes';
import { SimStore, type SimRecord } from './store';

export type Service = 'api' | 'signin';

/** What a fault does to the request it meets. */
export type Fault =
  | { kind: 'status'; status: number; body?: unknown; headers?: Record<string, string> }
  /** Answers normally, but only after the delay. */
  | { kind: 'slow'; delayMs: number }
  /** Carries the request out at once but answers only after the delay, as a reply lost on its way back. */
  | { kind: 'late'; delayMs: number }
  /** Takes the request and never answers. */
  | { kind: 'hang' }
  /** Starts a reply and drops the connection in the middle of its body. */
  | { kind: 'cut' }
  /** Drops the connection without any reply. */
  | { kind: 'drop' }
  /** Sends the reply's headers, then one byte of body per interval, without end. */
  | { kind: 'trickle'; intervalMs: number }
  /** Answers a redirect to the same path and query on another host (the foreign server when not given). */
  | { kind: 'redirect'; status: 301 | 302 | 303 | 307 | 308; to?: string }
  /** A 200 list of one fund whose name is this many bytes, its length declared or streamed without one. */
  | { kind: 'huge'; bytes: number; declareLength: boolean }
  /** Answers normally, with these headers over the usual ones (rate headers, for one). */
  | { kind: 'headers'; headers: Record<string, string> };

export interface FaultRule {
  service?: Service;
  method?: string;
  /** A path prefix, or a pattern of the path. */
  path?: string | RegExp;
  /** How many requests it meets; once when not given. */
  times?: number;
  fault: Fault;
}

export interface RequestLogEntry {
  service: Service;
  method: string;
  path: string;
  query: URLSearchParams;
  /** Arrival on the monotonic clock (performance.now), in ms. */
  at: number;
  time: string;
  token?: string;
  userAgent?: string;
  /** The `X-PCO-API-Version` asked for. */
  version?: string;
  contentType?: string;
  body?: unknown;
  status?: number;
}

export interface SimulatorOptions {
  rateLimit?: number;
  ratePeriodSeconds?: number;
  /** Receives one line per answered request. */
  log?: (line: string) => void;
  apiPort?: number;
  signInPort?: number;
  /** Answers a request without `X-PCO-API-Version` with 400, so that a client that sends none is seen; on unless false. */
  requireVersion?: boolean;
  /** How long a committed batch reads `updating`; 1500 ms when not given. */
  commitMs?: number;
  /** The organisation's time zone; America/Chicago when not given. */
  timeZone?: string;
}

/** Planning Center refuses versions older than this one. */
const OLDEST_VERSION = '2018-08-01';
const VERSION_FORMAT = /^\d{4}-\d{2}-\d{2}$/;

type TokenState = 'valid' | 'expired' | 'revoked';

interface RateWindow {
  start: number;
  count: number;
}

function newToken(prefix: string): string {
  return `${prefix}${randomBytes(18).toString('hex')}`;
}

function listen(server: Server, port: number, host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

function readRequestBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Planning Center's People and Giving interfaces and the maker's sign-in service, on
 * 127.0.0.1, from an in-memory organisation.
 */
export class Simulator {
  readonly store = new SimStore();
  readonly requests: RequestLogEntry[] = [];
  /** What reached the other host that redirects point to. */
  readonly foreignRequests: RequestLogEntry[] = [];
  apiUrl = '';
  signInUrl = '';
  /** Another host, answering 200 to everything, as a redirect's target would. */
  foreignUrl = '';

  private readonly servers: Server[] = [];
  private readonly tokens = new Map<string, TokenState>();
  /** Each live refresh token, with the access token issued beside it. */
  private readonly refreshTokens = new Map<string, string>();
  private readonly windows = new Map<string, RateWindow>();
  private readonly denied = new Set<string>();
  private faults: (FaultRule & { left: number })[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private rateLimit: number;
  private ratePeriodSeconds: number;
  private commitMs: number;
  private readonly pageHooks = new Map<string, (store: SimStore) => void>();
  readonly me: SimRecord;

  private constructor(private readonly options: SimulatorOptions) {
    this.rateLimit = options.rateLimit ?? 100;
    this.ratePeriodSeconds = options.ratePeriodSeconds ?? 20;
    this.commitMs = options.commitMs ?? 1500;
    this.me = {
      type: 'Person',
      id: '900001',
      attributes: { first_name: 'Simulated', last_name: 'Administrator', name: 'Simulated Administrator' },
      relationships: {},
    };
  }

  static async start(options: SimulatorOptions = {}): Promise<Simulator> {
    const simulator = new Simulator(options);
    const api = createServer((request, response) => void simulator.serve('api', request, response));
    const signIn = createServer((request, response) => void simulator.serve('signin', request, response));
    const foreign = createServer((request, response) => void simulator.serveForeign(request, response));
    simulator.servers.push(api, signIn, foreign);
    simulator.apiUrl = `http://127.0.0.1:${await listen(api, options.apiPort ?? 0)}`;
    simulator.signInUrl = `http://127.0.0.1:${await listen(signIn, options.signInPort ?? 0)}`;
    // Another loopback address, so that the client sees another host.
    simulator.foreignUrl = `http://127.0.0.2:${await listen(foreign, 0, '127.0.0.2')}`;
    return simulator;
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    await Promise.all(
      this.servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
  }

  // ---- controls ----

  /** A signed-in user's token pair, as a completed sign-in gives it. */
  issueTokens(): { token: string; refreshToken: string } {
    const token = newToken('sim-at-');
    const refreshToken = newToken('sim-rt-');
    this.tokens.set(token, 'valid');
    this.refreshTokens.set(refreshToken, token);
    return { token, refreshToken };
  }

  expireToken(token: string): void {
    if (this.tokens.has(token)) this.tokens.set(token, 'expired');
  }

  expireAllTokens(): void {
    for (const token of this.tokens.keys()) this.tokens.set(token, 'expired');
  }

  /** A refresh token that no longer refreshes, as after a mass invalidation. */
  revokeRefreshToken(refreshToken: string): void {
    this.refreshTokens.delete(refreshToken);
  }

  /** The announced limit, enforced from a fresh window. */
  setRateLimit(limit: number, periodSeconds: number): void {
    this.rateLimit = limit;
    this.ratePeriodSeconds = periodSeconds;
    this.windows.clear();
  }

  /** Every path under the prefix answers 403 while access is off. */
  setAccess(pathPrefix: string, allowed: boolean): void {
    if (allowed) this.denied.delete(pathPrefix);
    else this.denied.add(pathPrefix);
  }

  /** How long a batch reads `updating` after its commit, from the next commit on. */
  setCommitDuration(ms: number): void {
    this.commitMs = ms;
  }

  /** Runs after every page of the list at the path is served, so that records change between pages; none removes it. */
  onListPage(path: string, hook?: (store: SimStore) => void): void {
    if (hook) this.pageHooks.set(path, hook);
    else this.pageHooks.delete(path);
  }

  injectFault(rule: FaultRule): void {
    this.faults.push({ ...rule, left: rule.times ?? 1 });
  }

  clearFaults(): void {
    this.faults = [];
    this.pageHooks.clear();
  }

  requestsTo(service: Service, path: string | RegExp): RequestLogEntry[] {
    return this.requests.filter((entry) => entry.service === service && matches(path, entry.path));
  }

  // ---- serving ----

  private async serveForeign(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const entry = logEntry('api', request);
    this.foreignRequests.push(entry);
    entry.body = parseJson(await readRequestBody(request));
    entry.status = 200;
    this.reply(response, { status: 200, body: { data: [], included: [], meta: { total_count: 0, count: 0 } } }, {});
  }

  private async serve(service: Service, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const entry = logEntry(service, request);
    const { method, path } = entry;
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    this.requests.push(entry);
    entry.body = parseJson(await readRequestBody(request));
    response.once('finish', () => {
      entry.status = response.statusCode;
      this.options.log?.(
        `${entry.time} ${service} ${method} ${url.pathname}${url.search} -> ${response.statusCode} (${Math.round(performance.now() - entry.at)}ms)`,
      );
    });

    const rateHeaders = service === 'api' ? this.countRequest(this.rateKey(entry.token)) : {};
    const fault = this.takeFault(service, method, path);
    if (fault?.kind === 'slow') await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    else if (fault?.kind === 'headers') Object.assign(rateHeaders, fault.headers);
    else if (fault?.kind === 'redirect') return this.redirect(fault, url, response, rateHeaders);
    else if (fault && fault.kind !== 'late') return this.misbehave(fault, response, rateHeaders);
    const answer = service === 'api' ? this.answerApi(entry, rateHeaders) : this.answerSignIn(entry);
    if (fault?.kind === 'late') {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (!response.destroyed) this.reply(response, answer, rateHeaders);
      }, fault.delayMs);
      this.timers.add(timer);
      return;
    }
    this.reply(response, answer, rateHeaders);
  }

  /** The rate window belongs to the user: every token this simulator issued is the one user's. */
  private rateKey(token: string | undefined): string {
    return token !== undefined && this.tokens.has(token) ? `user:${this.me.id}` : `token:${token ?? ''}`;
  }

  private countRequest(key: string): Record<string, string> {
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.ratePeriodSeconds * 1000) {
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    const headers: Record<string, string> = {
      'X-PCO-API-Request-Rate-Limit': String(this.rateLimit),
      'X-PCO-API-Request-Rate-Period': `${this.ratePeriodSeconds} seconds`,
      'X-PCO-API-Request-Rate-Count': String(window.count),
    };
    if (window.count > this.rateLimit) {
      headers['Retry-After'] = String(Math.max(Math.ceil((window.start + this.ratePeriodSeconds * 1000 - now) / 1000), 1));
    }
    return headers;
  }

  private takeFault(service: Service, method: string, path: string): Fault | undefined {
    const rule = this.faults.find(
      (candidate) =>
        candidate.left > 0 &&
        (candidate.service ?? 'api') === service &&
        (!candidate.method || candidate.method === method) &&
        (!candidate.path || matches(candidate.path, path)),
    );
    if (!rule) return undefined;
    rule.left -= 1;
    return rule.fault;
  }

  private redirect(fault: Extract<Fault, { kind: 'redirect' }>, url: URL, response: ServerResponse, rateHeaders: Record<string, string>): void {
    const location = `${fault.to ?? this.foreignUrl}${url.pathname}${url.search}`;
    this.reply(response, { status: fault.status, headers: { Location: location }, body: { errors: [{ status: String(fault.status), title: 'Moved', detail: location }] } }, rateHeaders);
  }

  private misbehave(fault: Exclude<Fault, { kind: 'slow' | 'late' | 'headers' | 'redirect' }>, response: ServerResponse, rateHeaders: Record<string, string>): void {
    switch (fault.kind) {
      case 'status': {
        const body = fault.body ?? { errors: [{ status: String(fault.status), title: 'Simulated failure', detail: 'A fault injected by the test' }] };
        this.reply(response, { status: fault.status, body, headers: fault.headers }, rateHeaders);
        return;
      }
      case 'hang':
        return;
      case 'drop':
        response.socket?.destroy();
        return;
      case 'cut':
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000', ...rateHeaders });
        response.write('{"data":[{"id":"1","type":"Pers');
        setTimeout(() => response.socket?.destroy(), 20);
        return;
      case 'huge': {
        const head = '{"data":[{"id":"1","type":"Fund","attributes":{"name":"';
        const tail = '"},"relationships":{}}],"included":[],"meta":{"total_count":1,"count":1}}';
        const headers: Record<string, string> = { 'Content-Type': 'application/json', ...rateHeaders };
        if (fault.declareLength) headers['Content-Length'] = String(head.length + fault.bytes + tail.length);
        response.writeHead(200, headers);
        response.write(head);
        const chunk = 'x'.repeat(64 * 1024);
        let left = fault.bytes;
        const more = (): void => {
          while (left > 0 && !response.destroyed) {
            const piece = chunk.slice(0, Math.min(left, chunk.length));
            left -= piece.length;
            if (!response.write(piece)) {
              response.once('drain', more);
              return;
            }
          }
          if (!response.destroyed) response.end(tail);
        };
        more();
        return;
      }
      case 'trickle': {
        response.writeHead(200, { 'Content-Type': 'application/json', ...rateHeaders });
        response.write('{"data":');
        const timer = setInterval(() => response.write(' '), fault.intervalMs);
        this.timers.add(timer);
        response.once('close', () => {
          clearInterval(timer);
          this.timers.delete(timer);
        });
        return;
      }
    }
  }

  private reply(response: ServerResponse, answer: Answer, rateHeaders: Record<string, string>): void {
    const headers: Record<string, string> = { ...rateHeaders, ...answer.headers };
    if (answer.status === 204 || answer.body === undefined) {
      response.writeHead(answer.status, headers);
      response.end();
      return;
    }
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    headers['Content-Type'] ??= typeof answer.body === 'string' ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8';
    response.writeHead(answer.status, headers);
    response.end(text);
  }

  private answerApi(entry: RequestLogEntry, rateHeaders: Record<string, string>): Answer {
    if (rateHeaders['Retry-After']) {
      return {
        status: 429,
        body: {
          errors: [
            {
              code: '429',
              detail: `Rate limit exceeded: ${rateHeaders['X-PCO-API-Request-Rate-Count']} of ${this.rateLimit} requests per ${this.ratePeriodSeconds} seconds`,
            },
          ],
        },
      };
    }
    const versionRefusal = this.checkVersion(entry.version);
    if (versionRefusal) return versionRefusal;
    const state = entry.token ? this.tokens.get(entry.token) : undefined;
    if (state === 'expired') return expiredTokenAnswer();
    if (state === 'revoked') return revokedTokenAnswer();
    if (state !== 'valid') return unauthenticatedAnswer();
    if ([...this.denied].some((prefix) => entry.path.startsWith(prefix))) {
      return forbidden(`User with id ${this.me.id} cannot read this collection.`);
    }
    const found = findRoute(entry.method, entry.path);
    if (!found) return notFound();
    return found.route.handle({
      method: entry.method,
      path: entry.path,
      query: entry.query,
      params: found.params,
      body: entry.body,
      origin: this.apiUrl,
      store: this.store,
      me: this.me,
      timeZone: this.options.timeZone ?? 'America/Chicago',
      commitMs: this.commitMs,
      later: (ms, work) => {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          work();
        }, ms);
        this.timers.add(timer);
      },
      afterListPage: (path) => this.pageHooks.get(path)?.(this.store),
    });
  }

  /** Planning Center refuses versions before its first; this simulator also refuses a missing one. */
  private checkVersion(version: string | undefined): Answer | undefined {
    if (version === undefined) {
      if (this.options.requireVersion === false) return undefined;
      return errorAnswer(400, 'Bad Request', 'The simulator requires an X-PCO-API-Version header on every request', { code: 'missing_version' });
    }
    if (version === 'LATEST' || (VERSION_FORMAT.test(version) && version >= OLDEST_VERSION)) return undefined;
    return errorAnswer(400, 'Bad Request', `Unsupported version: ${version}`, { code: 'unsupported_version_error' });
  }

  private answerSignIn(entry: RequestLogEntry): Answer {
    if (entry.method === 'GET' && entry.path === '/') {
      const state = entry.query.get('state');
      if (!state) return { status: 400, body: '<p>The sign-in needs a state.</p>' };
      const { token, refreshToken } = this.issueTokens();
      const link = `varnel://oauth/complete?${new URLSearchParams({ token, refresh_token: refreshToken, state })}`;
      return {
        status: 302,
        headers: { Location: link },
        body: `<p>Signed in. <a href="${link}">Return to VARNEL</a></p>`,
      };
    }
    if (entry.method === 'POST' && entry.path === '/api/refresh') {
      const body = entry.body as { refresh_token?: unknown } | undefined;
      const refreshToken = typeof body?.refresh_token === 'string' ? body.refresh_token : '';
      const replaced = this.refreshTokens.get(refreshToken);
      if (replaced === undefined) {
        return {
          status: 401,
          body: { error: 'invalid_grant', error_description: 'The provided authorization grant is invalid, expired or revoked' },
        };
      }
      // As Planning Center does, a refresh revokes the access token it replaces.
      this.refreshTokens.delete(refreshToken);
      this.tokens.set(replaced, 'revoked');
      const pair = this.issueTokens();
      return { status: 200, body: { token: pair.token, refreshToken: pair.refreshToken } };
    }
    return { status: 404, body: { error: 'not_found' } };
  }
}

function logEntry(service: Service, request: IncomingMessage): RequestLogEntry {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const authorization = request.headers.authorization ?? '';
  const version = request.headers['x-pco-api-version'];
  return {
    service,
    method: request.method ?? 'GET',
    path: url.pathname,
    query: url.searchParams,
    at: performance.now(),
    time: new Date().toISOString(),
    token: authorization.startsWith('Bearer ') ? authorization.slice(7) : undefined,
    userAgent: request.headers['user-agent'],
    version: Array.isArray(version) ? version[0] : version,
    contentType: request.headers['content-type'],
  };
}

function matches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === 'string' ? path.startsWith(pattern) : pattern.test(path);
}

