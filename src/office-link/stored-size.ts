/**
 * How large a stored value may be. Android's AsyncStorage keeps every value
 * as one SQLite row and reads it back through a cursor window of 2 MiB; a row
 * that does not fit cannot be read at all ("Row too big to fit into
 * CursorWindow"), so a value written larger is as good as lost, and takes
 * whatever reads it along. SQLite keeps the text as UTF-8 and the window holds
 * those same bytes, so a value's size is counted in UTF-8 bytes. The cap
 * leaves half of the window for the key and the row's own bookkeeping and
 * for the reads that fetch several rows at once.
 */

/** The largest value the app writes, in UTF-8 bytes. */
export const STORED_VALUE_MAX_BYTES = 1024 * 1024;

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** Bytes of the text in UTF-8; a lone surrogate counts as the 3 bytes of its replacement. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (isHighSurrogate(unit) && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** Whole kilobytes, rounded up, as the messages name sizes. */
export function kilobytesOf(bytes: number): number {
  return Math.ceil(bytes / 1024);
}

/** What a refused value would have held. */
export type StoredValueKind = 'saved-forms' | 'queued-form';

/** A value refused before it was written, because the phone could not read it back. */
export class StoredValueTooLargeError extends Error {
  readonly code = 'stored-value-too-large';
  readonly kind: StoredValueKind;
  /** The value's size in UTF-8 bytes. */
  readonly bytes: number;
  readonly maxBytes = STORED_VALUE_MAX_BYTES;

  constructor(kind: StoredValueKind, bytes: number) {
    super(
      `The ${kind === 'saved-forms' ? 'list of forms' : 'form'} would take ${kilobytesOf(bytes)} KB on this phone, more than the ${kilobytesOf(STORED_VALUE_MAX_BYTES)} KB it can keep in one value. Nothing was stored.`,
    );
    this.name = 'StoredValueTooLargeError';
    this.kind = kind;
    this.bytes = bytes;
  }
}

/** Throws `StoredValueTooLargeError` when the text is too large to be stored as one value. */
export function checkStoredValueSize(kind: StoredValueKind, text: string): void {
  const bytes = utf8ByteLength(text);
  if (bytes > STORED_VALUE_MAX_BYTES) throw new StoredValueTooLargeError(kind, bytes);
}
