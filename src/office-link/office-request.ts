/**
 * The one way the phone talks to the office PC over HTTP. Every office
 * request gets the same time limit and answer size cap, and every way of not
 * getting a usable answer ends in an OfficeRequestError that names the
 * office address, so the screens can say what happened in the user's language.
 */
import { HttpFailure, httpRequest, originOf, type HttpRequest, type HttpResponse } from '../platform/http';

/** A LAN office answers in well under a second; this covers a slow PC and a weak Wi-Fi. */
export const OFFICE_REQUEST_TIMEOUT_MS = 10_000;
/** Forms, broker settings and a certificate fit many times over; anything larger is not an office answer. */
export const OFFICE_ANSWER_MAX_BYTES = 2 * 1024 * 1024;

export interface OfficeRequestLimits {
  timeoutMs: number;
  maxBodyBytes: number;
}

let limits: OfficeRequestLimits = { timeoutMs: OFFICE_REQUEST_TIMEOUT_MS, maxBodyBytes: OFFICE_ANSWER_MAX_BYTES };

/** Changes the limits (tests use short ones); returns the function that puts the previous ones back. */
export function setOfficeRequestLimits(next: Partial<OfficeRequestLimits>): () => void {
  const previous = limits;
  limits = { ...limits, ...next };
  return () => {
    limits = previous;
  };
}

export type OfficeRequestErrorCode =
  | 'office-unreachable'
  | 'office-timeout'
  | 'office-answer-too-large'
  | 'office-redirected'
  | 'office-request-abandoned';

const CODE_OF_KIND: Record<HttpFailure['kind'], OfficeRequestErrorCode> = {
  unreachable: 'office-unreachable',
  timeout: 'office-timeout',
  'too-large': 'office-answer-too-large',
  redirected: 'office-redirected',
  abandoned: 'office-request-abandoned',
};

export function officeUnreachableMessage(base: string): string {
  return `The office PC at ${base} could not be reached. Check the address and that Veltrane-Receive is running.`;
}

function englishMessage(code: OfficeRequestErrorCode, base: string, detail: OfficeRequestErrorDetail): string {
  switch (code) {
    case 'office-unreachable':
      return officeUnreachableMessage(base);
    case 'office-timeout':
      return `The office PC at ${base} did not answer within ${detail.seconds} seconds. Check that Veltrane-Receive is running and that this phone is on the office network.`;
    case 'office-answer-too-large':
      return `The office PC at ${base} sent an answer larger than ${detail.kilobytes} KB, which this phone does not read.`;
    case 'office-redirected':
      return `The office PC at ${base} sent the request on to ${detail.target || 'another address'}. This phone talks only to the office address itself; check the address.`;
    case 'office-request-abandoned':
      return `The request to the office PC at ${base} was stopped.`;
  }
}

export interface OfficeRequestErrorDetail {
  /** The time limit in whole seconds. */
  seconds: number;
  /** The size cap in kilobytes. */
  kilobytes: number;
  /** For a redirect: the origin the office sent the request on to, empty when the platform hides it. */
  target: string;
}

/** An office request that gave no usable answer. `address` is the office base address it went to. */
export class OfficeRequestError extends Error {
  readonly code: OfficeRequestErrorCode;
  readonly address: string;
  readonly detail: OfficeRequestErrorDetail;

  constructor(code: OfficeRequestErrorCode, address: string, detail: Partial<OfficeRequestErrorDetail> = {}) {
    const full: OfficeRequestErrorDetail = {
      seconds: detail.seconds ?? Math.ceil(limits.timeoutMs / 1000),
      kilobytes: detail.kilobytes ?? Math.ceil(limits.maxBodyBytes / 1024),
      target: detail.target ?? '',
    };
    super(englishMessage(code, address, full));
    this.name = 'OfficeRequestError';
    this.code = code;
    this.address = address;
    this.detail = full;
  }
}

// Requests still waiting for the office; unpairing abandons them, so that it
// never waits behind an office that does not answer.
const inFlight = new Set<AbortController>();

/** Ends every office request still waiting; each fails with `office-request-abandoned` and its answer is never used. */
export function abandonOfficeRequests(): void {
  for (const controller of [...inFlight]) controller.abort();
}

/** Sends one request to the office at `base` (its normalised base address) under the office limits. */
export async function officeRequest(
  base: string,
  request: Omit<HttpRequest, 'timeoutMs' | 'maxBodyBytes' | 'signal'>,
): Promise<HttpResponse> {
  const controller = new AbortController();
  inFlight.add(controller);
  const { timeoutMs, maxBodyBytes } = limits;
  try {
    return await httpRequest({ ...request, timeoutMs, maxBodyBytes, signal: controller.signal });
  } catch (failure) {
    if (failure instanceof HttpFailure) {
      throw new OfficeRequestError(CODE_OF_KIND[failure.kind], base, {
        seconds: Math.ceil(timeoutMs / 1000),
        kilobytes: Math.ceil(maxBodyBytes / 1024),
        target: failure.location ? originOf(failure.location) : '',
      });
    }
    throw new OfficeRequestError('office-unreachable', base);
  } finally {
    inFlight.delete(controller);
  }
}
