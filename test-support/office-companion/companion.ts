import { randomBytes, randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import {
  MODULES_MEMBER,
  OFFICE_BROKER_SYNC_PATH,
  OFFICE_CLIENT_HEADER,
  OFFICE_CLIENT_HEADER_VALUE,
  OFFICE_DEVICE_LIMIT_CODE,
  OFFICE_ERROR_TEXT_MEMBER,
  OFFICE_MODULE_SYNC_PATH,
  OFFICE_MODULE_USER_PARAM,
  OFFICE_PAIRING_ACTION,
  OFFICE_PAIRING_METHOD,
  OFFICE_PAIRING_PATH,
  OFFICE_TOKEN_CHECK_PATH,
  OFFICE_TOKEN_ERROR_MEMBER,
  OFFICE_TOKEN_HEADER,
  PAIRING_TOKEN_MEMBER,
  tokenFromHeader,
} from '../../src/office-link/office-protocol';
import { isJsonRecord } from '../../src/office-link/json-record';
import { FORM_TOPIC_TAIL } from '../../src/office-link/saved-forms';
import { joinFormTopic } from '../../src/screens/sending/form-message';
import { startAckResponder, type AckMode, type AckResponder, type ReceivedFormMessage } from './ack-responder';
import { brokerSyncAnswer, type CompanionBrokerLink } from './broker-answer';
import { openDeviceBook, type DeviceBook, type PairedDevice } from './device-book';
import { createCodeTries, DEFAULT_PAIRING_THROTTLE, type PairingThrottle } from './pairing-throttle';

export type { AckDecision, AckMode, AckOutcome, ReceivedFormMessage } from './ack-responder';
export { brokerSyncAnswer, type BrokerSyncAnswerOptions, type CompanionBrokerLink } from './broker-answer';
export type { PairedDevice } from './device-book';
export { DEFAULT_PAIRING_THROTTLE, type PairingThrottle } from './pairing-throttle';

/** The four operations of the companion's HTTP interface. */
export type CompanionOperation = 'check' | 'pair' | 'brokerSync' | 'modules';

/** A fixed answer put in place of an operation's own: a JSON body, or a raw text (e.g. not JSON). */
export interface CannedAnswer {
  status: number;
  json?: unknown;
  text?: string;
  /** Further headers, such as a redirect's Location. */
  headers?: Record<string, string>;
  /**
   * How the answer goes out: at once (the default); `silent`: the request is
   * taken and never answered; `chunked`: the body in pieces without a
   * declared length; `{ trickleEveryMs }`: the headers, then one byte of the
   * body every that many milliseconds.
   */
  delivery?: 'silent' | 'chunked' | { trickleEveryMs: number };
}

/** A module as the companion serves it; members are free so tests can send wrong types. */
export type CompanionModule = Record<string, unknown>;

/** One HTTP request that reached the companion. */
export interface CompanionRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** The body parsed as JSON; undefined when there was none or it was not JSON. */
  body: unknown;
}

export interface OfficeCompanionOptions {
  /** Address to listen on; default 127.0.0.1. */
  listenHost?: string;
  /** Port to listen on; default a free one. */
  port?: number;
  /** The six-character pairing code; default a new random one. */
  pairingCode?: string;
  /** How many phones may be paired at once; default 10. */
  deviceLimit?: number;
  /** The broker the companion names and acknowledges on. Without it, the MQTT side is off. */
  broker?: CompanionBrokerLink;
  /** The broker-sync answer's members (besides `ok`); default built from `broker` by `brokerSyncAnswer`. */
  brokerSync?: Record<string, unknown>;
  /** Modules per MQTT user name; "*" serves every user that has no entry of its own. */
  modules?: Record<string, CompanionModule[]>;
  /** How form messages are acknowledged; default accept. */
  ackMode?: AckMode;
  /** The companion's own MQTT login; default the device book's office login. */
  mqttUsername?: string;
  /** The companion's MQTT client id; default a fixed one (its session persists on the broker). */
  mqttClientId?: string;
  /** A clean MQTT session on every connect: the broker keeps nothing for it while it is away. */
  mqttCleanSession?: boolean;
  mqttPassword?: string;
  /** Where lines for a person go (the pairing code, pairings, messages); default nowhere. */
  log?: (line: string) => void;
  /**
   * Paired phones, their logins, used codes and the office's own login; with
   * a state folder they survive a restart. Default: a new book in memory.
   */
  deviceBook?: DeviceBook;
  /** The origins of the pages (the web build) the companion answers; default none. */
  webOrigins?: readonly string[];
  /** Default `DEFAULT_PAIRING_THROTTLE`. */
  pairingThrottle?: PairingThrottle;
  /** Each code pairs one phone; a new code is made (and logged) after each pairing. Default false. */
  oneTimeCodes?: boolean;
}

export interface OfficeCompanion {
  /** The base address, e.g. http://127.0.0.1:40123 (no trailing "/"). */
  readonly url: string;
  readonly port: number;
  /** The current pairing code: six capitals and digits, no dash. */
  readonly code: string;
  /** Form messages that arrived over MQTT, in order, repeats included. */
  readonly received: ReceivedFormMessage[];
  /** The forms the office filed: each message id once, in the order of first arrival. */
  readonly filed: readonly ReceivedFormMessage[];
  /** Empties `received` and forgets the filed forms. */
  clearReceived(): void;
  /** Closes the office's MQTT connection, keeping its session on the broker: the office program is closed. */
  closeMqtt(): Promise<void>;
  /** Connects again under the same session; forms that waited on the broker arrive now. */
  reopenMqtt(): Promise<void>;
  /** HTTP requests that arrived, in order (preflights included). */
  readonly requests: CompanionRequest[];
  /** The phones currently paired. */
  readonly devices: readonly PairedDevice[];
  /** The topics a user's filled-in forms go to: those of the forms the office gives that user. */
  formTopicsFor(username: string): string[];
  /** Forgets the wrong pairing codes tried so far, and every address's lock. */
  forgetWrongCodes(): void;
  setAckMode(mode: AckMode): void;
  /** Sets the pairing code, or makes a new random one; returns it. */
  setPairingCode(code?: string): string;
  setDeviceLimit(limit: number): void;
  /** Stops accepting one token, or every token when none is given. */
  revokeToken(token?: string): void;
  setModules(username: string, modules: CompanionModule[]): void;
  setBrokerSync(answer: Record<string, unknown>): void;
  /** Puts a fixed answer in place of an operation's own until cleared with undefined. */
  setAnswer(operation: CompanionOperation, answer: CannedAnswer | undefined): void;
  /** Resolves with the first received form message that matches (already received ones count). */
  waitForMessage(match?: (message: ReceivedFormMessage) => boolean, timeoutMs?: number): Promise<ReceivedFormMessage>;
  stop(): Promise<void>;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const MAX_BODY_BYTES = 64 * 1024;

export function newPairingCode(): string {
  let code = '';
  for (let i = 0; i < 6; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

function normalizeCode(code: unknown): string {
  return typeof code === 'string' ? code.replace(/[^A-Za-z0-9]/g, '').toUpperCase() : '';
}

type HeaderSet = Record<string, string>;

/** The origin of a page address, as a browser sends it in `Origin`; throws on an address that is not one. */
export function webOriginOf(address: string): string {
  const url = new URL(address.trim());
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not a web address: ${address}`);
  return url.origin;
}

// Only pages from the web build's own origins may read the office's answers:
// the token and the code travel in them.
function corsHeaders(origin: string): HeaderSet {
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': `GET, ${OFFICE_PAIRING_METHOD}, OPTIONS`,
    'Access-Control-Allow-Headers': 'Accept, Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: HeaderSet): void {
  if (res.destroyed) return;
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function sendCanned(res: ServerResponse, answer: CannedAnswer, headers: HeaderSet): void {
  const { delivery } = answer;
  if (delivery === 'silent') return;
  const isText = answer.text !== undefined;
  const body = isText ? (answer.text ?? '') : JSON.stringify(answer.json);
  const type = isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8';
  res.writeHead(answer.status, { ...headers, 'Content-Type': type, ...answer.headers });
  if (delivery === undefined) {
    res.end(body);
    return;
  }
  const bytes = Buffer.from(body, 'utf8');
  if (delivery === 'chunked') {
    for (let at = 0; at < bytes.length; at += 16 * 1024) res.write(bytes.subarray(at, at + 16 * 1024));
    res.end();
    return;
  }
  res.flushHeaders();
  let at = 0;
  const timer = setInterval(() => {
    if (res.destroyed || at >= bytes.length) {
      clearInterval(timer);
      if (!res.destroyed) res.end();
      return;
    }
    res.write(bytes.subarray(at, at + 1));
    at += 1;
  }, delivery.trickleEveryMs);
  res.on('close', () => clearInterval(timer));
}

function refusal(message: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ok: false, [OFFICE_ERROR_TEXT_MEMBER]: message, ...extra };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function headerValue(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * A stand-in for the office companion Veltrane-Receive: a real HTTP server on
 * loopback that pairs phones and serves broker settings and forms, and, with
 * a broker, acknowledges the form messages that phones publish.
 */
export async function startOfficeCompanion(options: OfficeCompanionOptions = {}): Promise<OfficeCompanion> {
  const log = options.log ?? (() => undefined);
  const book = options.deviceBook ?? openDeviceBook();
  const codeTries = createCodeTries(options.pairingThrottle ?? DEFAULT_PAIRING_THROTTLE);
  const webOrigins = new Set((options.webOrigins ?? []).map(webOriginOf));
  // A used code never pairs again, also after a restart.
  const freshCode = () => {
    let next = newPairingCode();
    while (book.isCodeUsed(next)) next = newPairingCode();
    return next;
  };
  let code = options.pairingCode ? normalizeCode(options.pairingCode) : freshCode();
  if (options.oneTimeCodes && book.isCodeUsed(code)) {
    log(`The pairing code ${code} has paired a phone already; a new one is made.`);
    code = freshCode();
  }
  let deviceLimit = options.deviceLimit ?? 10;
  let ackMode: AckMode = options.ackMode ?? 'accept';
  let brokerSync: Record<string, unknown> =
    options.brokerSync ??
    (options.broker
      ? brokerSyncAnswer(options.broker)
      : brokerSyncAnswer({ host: '127.0.0.1', tcpPort: 1883, tlsPort: 8883 }));
  const modules = new Map<string, CompanionModule[]>(Object.entries(options.modules ?? {}));
  const canned = new Map<CompanionOperation, CannedAnswer>();
  const received: ReceivedFormMessage[] = [];
  const requests: CompanionRequest[] = [];
  const waiters = new Set<(message: ReceivedFormMessage) => void>();
  const pendingAnswers = new Set<ReturnType<typeof setTimeout>>();

  const deviceFor = (req: IncomingMessage): PairedDevice | undefined => {
    const token = tokenFromHeader(headerValue(req, OFFICE_TOKEN_HEADER));
    return token === undefined ? undefined : book.byToken(token);
  };

  const later = (ms: number, answer: () => void) => {
    const timer = setTimeout(() => {
      pendingAnswers.delete(timer);
      answer();
    }, ms);
    pendingAnswers.add(timer);
  };

  type Reply = (status: number, body: unknown) => void;

  const handlePair = (reply: Reply, body: unknown, address: string) => {
    if (!isJsonRecord(body)) return reply(400, refusal('The pairing request must be a JSON object.'));
    if (body.action !== OFFICE_PAIRING_ACTION) {
      return reply(400, refusal('This pairing request has an unknown action.'));
    }
    const label = typeof body.deviceLabel === 'string' ? body.deviceLabel.trim() : '';
    if (!label) return reply(400, refusal('The phone did not send its name.'));
    // While locked the code is not even looked at: a lock that still told
    // right from wrong would only slow the guessing down.
    const locked = codeTries.lockedFor(address);
    if (locked > 0) {
      const minutes = Math.ceil(locked / 60000);
      return reply(
        429,
        refusal(`Too many wrong pairing codes from this phone. Wait ${minutes} min, then type the code the office PC shows.`),
      );
    }
    if (normalizeCode(body.code) !== code) {
      // Counted when the request arrives, so tries sent side by side count too.
      const delay = codeTries.wrong(address);
      if (codeTries.lockedFor(address) > 0) log(`Wrong pairing codes from ${address}: pairing from there is refused for a while.`);
      return later(delay, () => reply(403, refusal('The pairing code is not valid. Create a new code on the office PC.')));
    }
    codeTries.right(address);
    if (book.devices.length >= deviceLimit) {
      return reply(
        403,
        refusal(`The office PC already serves ${deviceLimit} phones.`, {
          code: OFFICE_DEVICE_LIMIT_CODE,
          deviceLimit,
        }),
      );
    }
    // Every pairing is a phone of its own, known by its token: a name is
    // whatever the person typed, and another phone may type the same.
    const device = book.add({
      token: randomBytes(24).toString('hex'),
      deviceLabel: label,
      platform: body.platform,
      packageName: body.packageName,
      signingCertSha256: body.signingCertSha256,
      pairedAt: new Date(),
    });
    log(`Paired "${label}" (${book.devices.length} of ${deviceLimit} phones).`);
    log(`  MQTT user name: ${device.mqttUsername}`);
    log(`  MQTT password:  ${device.mqttPassword}`);
    if (options.oneTimeCodes) {
      book.markCodeUsed(code);
      code = freshCode();
      log(`Pairing code for the next phone: ${code.slice(0, 3)}-${code.slice(3)}`);
    }
    reply(200, { ok: true, [PAIRING_TOKEN_MEMBER]: device.token, deviceLabel: label });
  };

  const modulesFor = (username: string): CompanionModule[] => modules.get(username) ?? modules.get('*') ?? [];

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://companion.invalid');
    const text = req.method === 'GET' || req.method === 'OPTIONS' ? '' : await readBody(req);
    const body = parseJson(text);
    requests.push({
      method: req.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      body,
    });

    // A phone's app sends no Origin; a page does. A page from anywhere else is
    // refused before anything is done for it, not only kept from reading the
    // answer: a plain form post needs no preflight.
    const origin = headerValue(req, 'Origin');
    const headers: HeaderSet = origin !== undefined && webOrigins.has(origin) ? corsHeaders(origin) : { Vary: 'Origin' };
    const reply: Reply = (status, answer) => sendJson(res, status, answer, headers);
    if (origin !== undefined && !webOrigins.has(origin)) {
      return reply(403, refusal(`This office PC does not answer pages from ${origin}.`));
    }

    if (req.method === 'OPTIONS') {
      res.writeHead(204, headers);
      res.end();
      return;
    }

    const operation: CompanionOperation | undefined =
      url.pathname === OFFICE_TOKEN_CHECK_PATH && req.method === 'GET'
        ? 'check'
        : url.pathname === OFFICE_PAIRING_PATH && req.method === OFFICE_PAIRING_METHOD
          ? 'pair'
          : url.pathname === OFFICE_BROKER_SYNC_PATH && req.method === 'GET'
            ? 'brokerSync'
            : url.pathname === OFFICE_MODULE_SYNC_PATH && req.method === 'GET'
              ? 'modules'
              : undefined;
    if (!operation) return reply(404, refusal(`No such operation: ${req.method} ${url.pathname}`));

    const accept = headerValue(req, OFFICE_CLIENT_HEADER) ?? '';
    if (!accept.includes(OFFICE_CLIENT_HEADER_VALUE)) {
      return reply(400, refusal(`Send ${OFFICE_CLIENT_HEADER}: ${OFFICE_CLIENT_HEADER_VALUE}.`));
    }
    const answer = canned.get(operation);
    if (answer) return sendCanned(res, answer, headers);

    if (operation === 'pair') return handlePair(reply, body, req.socket.remoteAddress ?? '');

    const device = deviceFor(req);
    if (operation === 'check') {
      return device
        ? reply(200, { ok: true })
        : reply(401, { ok: false, [OFFICE_TOKEN_ERROR_MEMBER]: 'This phone is not paired.' });
    }
    if (operation === 'brokerSync') {
      if (!device) {
        return reply(401, {
          ok: false,
          [OFFICE_TOKEN_ERROR_MEMBER]: 'This phone is no longer paired with the office PC. Pair it again with a new pairing code.',
        });
      }
      return reply(200, { ok: true, ...brokerSync });
    }
    if (!device) return reply(401, refusal('This phone is not paired with the office PC.'));
    const username = (url.searchParams.get(OFFICE_MODULE_USER_PARAM) ?? '').trim();
    if (!username) return reply(400, refusal('The request names no user.'));
    reply(200, { ok: true, [MODULES_MEMBER]: modulesFor(username) });
  };

  const server = createServer((req, res) => {
    route(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 400, refusal('The request could not be read.'), { Vary: 'Origin' });
      else res.end();
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const listenHost = options.listenHost ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, listenHost, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = listenHost === '0.0.0.0' || listenHost === '::' ? '127.0.0.1' : listenHost;

  let responder: AckResponder | undefined;
  if (options.broker) {
    try {
      responder = await startAckResponder({
        url: `mqtt://${options.broker.host}:${options.broker.tcpPort}`,
        username: options.mqttUsername ?? book.office.username,
        password: options.mqttPassword ?? book.office.password,
        clientId: options.mqttClientId ?? book.office.clientId,
        cleanSession: options.mqttCleanSession,
        mode: () => ackMode,
        onMessage: (message) => {
          received.push(message);
          log(`Form message on ${message.topic}: ${message.outcome}.`);
          for (const waiter of [...waiters]) waiter(message);
        },
      });
    } catch (error) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      throw error;
    }
  }

  return {
    url: `http://${urlHost}:${port}`,
    port,
    get code() {
      return code;
    },
    received,
    get filed() {
      return received.filter((message) => message.messageId !== undefined && message.username && !message.repeat);
    },
    clearReceived() {
      received.length = 0;
      responder?.forget();
    },
    async closeMqtt() {
      await responder?.pause();
    },
    async reopenMqtt() {
      await responder?.resume();
    },
    requests,
    get devices() {
      return book.devices;
    },
    formTopicsFor(username) {
      return modulesFor(username).flatMap((module) =>
        typeof module.baseTopic === 'string' ? [joinFormTopic(module.baseTopic, FORM_TOPIC_TAIL)] : [],
      );
    },
    forgetWrongCodes() {
      codeTries.clear();
    },
    setAckMode(mode) {
      ackMode = mode;
    },
    setPairingCode(next) {
      code = next ? normalizeCode(next) : newPairingCode();
      return code;
    },
    setDeviceLimit(limit) {
      deviceLimit = limit;
    },
    revokeToken(token) {
      book.revoke(token);
    },
    setModules(username, list) {
      modules.set(username, list);
    },
    setBrokerSync(answer) {
      brokerSync = answer;
    },
    setAnswer(operation, answer) {
      if (answer) canned.set(operation, answer);
      else canned.delete(operation);
    },
    waitForMessage(match = () => true, timeoutMs = 5000) {
      const found = received.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`No matching form message within ${timeoutMs} ms`));
        }, timeoutMs);
        const waiter = (message: ReceivedFormMessage) => {
          if (!match(message)) return;
          clearTimeout(timer);
          waiters.delete(waiter);
          resolve(message);
        };
        waiters.add(waiter);
      });
    },
    async stop() {
      for (const timer of pendingAnswers) clearTimeout(timer);
      pendingAnswers.clear();
      await responder?.stop();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
