import { randomBytes, randomInt } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import { isJsonRecord } from '../../src/office-link/json-record';
import { OFFICE_CLIENT_ID, OFFICE_USERNAME } from './ack-responder';

/** A paired phone: known by its token; its MQTT login is its own. */
export interface PairedDevice {
  token: string;
  deviceLabel: string;
  platform: unknown;
  packageName: unknown;
  signingCertSha256: unknown;
  pairedAt: Date;
  /** The broker login handed out with this pairing. */
  mqttUsername: string;
  mqttPassword: string;
}

/** The office's own MQTT login; no phone may use it or its client id. */
export interface OfficeLogin {
  username: string;
  password: string;
  clientId: string;
}

/** TLS material kept so that a phone's stored office CA still fits after a restart. */
export interface StoredCertificates {
  /** The LAN addresses the server certificate names. */
  addresses: string[];
  madeAt: string;
  caPem: string;
  serverKeyPem: string;
  serverCertPem: string;
  otherCaPem: string;
}

/**
 * What the office remembers: paired phones, their logins, the pairing codes
 * already used and its own login. With a state folder every change is written
 * to one small file there, so a restart keeps it all.
 */
export interface DeviceBook {
  readonly devices: readonly PairedDevice[];
  readonly office: OfficeLogin;
  /** The state file, when the book is kept on disk. */
  readonly file: string | undefined;
  add(device: Omit<PairedDevice, 'mqttUsername' | 'mqttPassword'>): PairedDevice;
  byToken(token: string): PairedDevice | undefined;
  byLogin(username: string): PairedDevice | undefined;
  /** Forgets one token, or every token when none is given. */
  revoke(token?: string): void;
  isCodeUsed(code: string): boolean;
  markCodeUsed(code: string): void;
  certificates: StoredCertificates | undefined;
}

export const STATE_FILE_NAME = 'office-state.json';
const STATE_VERSION = 1;
// Letters and digits that cannot be mistaken for one another when typed from a screen.
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

/** The state file cannot be read; it is left as it is. */
export class DeviceBookUnreadableError extends Error {
  constructor(file: string, why: string) {
    super(`The office state file ${file} cannot be read (${why}). Move it away or start with another --state-dir.`);
    this.name = 'DeviceBookUnreadableError';
  }
}

export function readableSecret(length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 1) text += READABLE[randomInt(READABLE.length)];
  return text;
}

/** A broker user name from a phone's name: one topic level of plain letters, digits and dashes. */
export function loginNameFor(label: string, taken: (name: string) => boolean): string {
  const base =
    label
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 24)
      .replace(/-+$/, '') || 'phone';
  if (!taken(base)) return base;
  for (let n = 2; ; n += 1) {
    if (!taken(`${base}-${n}`)) return `${base}-${n}`;
  }
}

interface StateRecord {
  office: OfficeLogin;
  devices: PairedDevice[];
  usedCodes: string[];
  certificates: StoredCertificates | undefined;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function readDevice(value: unknown): PairedDevice | undefined {
  if (!isJsonRecord(value)) return undefined;
  const { token, deviceLabel, mqttUsername, mqttPassword, pairedAt } = value;
  if (!isText(token) || !token || !isText(deviceLabel) || !isText(mqttUsername) || !mqttUsername) return undefined;
  if (!isText(mqttPassword) || !mqttPassword || !isText(pairedAt) || Number.isNaN(Date.parse(pairedAt))) return undefined;
  return {
    token,
    deviceLabel,
    platform: value.platform,
    packageName: value.packageName,
    signingCertSha256: value.signingCertSha256,
    pairedAt: new Date(pairedAt),
    mqttUsername,
    mqttPassword,
  };
}

function readCertificates(value: unknown): StoredCertificates | undefined {
  if (!isJsonRecord(value)) return undefined;
  const { addresses, madeAt, caPem, serverKeyPem, serverCertPem, otherCaPem } = value;
  if (!Array.isArray(addresses) || !addresses.every(isText)) return undefined;
  if (![madeAt, caPem, serverKeyPem, serverCertPem, otherCaPem].every(isText)) return undefined;
  return {
    addresses,
    madeAt: madeAt as string,
    caPem: caPem as string,
    serverKeyPem: serverKeyPem as string,
    serverCertPem: serverCertPem as string,
    otherCaPem: otherCaPem as string,
  };
}

function parseState(file: string, text: string): StateRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new DeviceBookUnreadableError(file, 'not JSON');
  }
  if (!isJsonRecord(parsed) || parsed.version !== STATE_VERSION) {
    throw new DeviceBookUnreadableError(file, 'not an office state of this version');
  }
  const office = parsed.office;
  if (!isJsonRecord(office) || !isText(office.username) || !isText(office.password) || !isText(office.clientId)) {
    throw new DeviceBookUnreadableError(file, 'no office login');
  }
  if (!Array.isArray(parsed.devices) || !Array.isArray(parsed.usedCodes) || !parsed.usedCodes.every(isText)) {
    throw new DeviceBookUnreadableError(file, 'no device list');
  }
  const devices = parsed.devices.map(readDevice);
  if (devices.some((d) => d === undefined)) throw new DeviceBookUnreadableError(file, 'a paired phone is incomplete');
  return {
    office: { username: office.username, password: office.password, clientId: office.clientId },
    devices: devices as PairedDevice[],
    usedCodes: parsed.usedCodes,
    certificates: readCertificates(parsed.certificates),
  };
}

/** Writes the whole file beside the old one, then swaps it in: a crash leaves the old or the new, never half. */
function writeAtomically(file: string, text: string): void {
  const temp = `${file}.${process.pid}.tmp`;
  // Logins and the TLS key are in it: only this user may read it.
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

export interface DeviceBookOptions {
  /** The folder of the state file; without it the book lives in memory only. */
  stateDir?: string;
  /** The office login of a new book; default a fixed user name and client id with a new random password. */
  office?: Partial<OfficeLogin>;
}

/** Opens the book in the state folder (made when missing), or a new one in memory. */
export function openDeviceBook(options: DeviceBookOptions = {}): DeviceBook {
  const file = options.stateDir === undefined ? undefined : join(options.stateDir, STATE_FILE_NAME);
  let state: StateRecord | undefined;
  if (file !== undefined) {
    mkdirSync(options.stateDir as string, { recursive: true, mode: 0o700 });
    let text: string | undefined;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text !== undefined) state = parseState(file, text);
  }
  state ??= {
    office: {
      username: options.office?.username ?? OFFICE_USERNAME,
      password: options.office?.password ?? randomBytes(18).toString('base64url'),
      clientId: options.office?.clientId ?? OFFICE_CLIENT_ID,
    },
    devices: [],
    usedCodes: [],
    certificates: undefined,
  };
  const current = state;
  const usedCodes = new Set(current.usedCodes);

  const save = () => {
    if (file === undefined) return;
    const record = {
      version: STATE_VERSION,
      office: current.office,
      devices: current.devices.map((d) => ({ ...d, pairedAt: d.pairedAt.toISOString() })),
      usedCodes: [...usedCodes],
      certificates: current.certificates,
    };
    writeAtomically(file, `${JSON.stringify(record, null, 2)}\n`);
  };
  if (file !== undefined) save();

  return {
    get devices() {
      return current.devices;
    },
    office: current.office,
    file,
    add(device) {
      const taken = (name: string) => name === current.office.username || current.devices.some((d) => d.mqttUsername === name);
      const paired: PairedDevice = {
        ...device,
        mqttUsername: loginNameFor(device.deviceLabel, taken),
        mqttPassword: readableSecret(12),
      };
      current.devices.push(paired);
      save();
      return paired;
    },
    byToken(token) {
      return current.devices.find((d) => d.token === token);
    },
    byLogin(username) {
      return current.devices.find((d) => d.mqttUsername === username);
    },
    revoke(token) {
      const before = current.devices.length;
      current.devices = current.devices.filter((d) => token !== undefined && d.token !== token);
      if (current.devices.length !== before) save();
    },
    isCodeUsed(code) {
      return usedCodes.has(code);
    },
    markCodeUsed(code) {
      usedCodes.add(code);
      save();
    },
    get certificates() {
      return current.certificates;
    },
    set certificates(value) {
      current.certificates = value;
      save();
    },
  };
}
