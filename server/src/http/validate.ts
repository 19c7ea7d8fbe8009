import { ApiError, Msg } from './envelope.js';

/** A JSON body or query as a plain record, or a refusal: arrays, strings and null are not bodies. */
export function record(value: unknown, { allowMissing = true } = {}): Record<string, unknown> {
  if (value === undefined || value === null) {
    if (allowMissing) return {};
    throw new ApiError(400, Msg.badRequest);
  }
  if (typeof value !== 'object' || Array.isArray(value) || Buffer.isBuffer(value)) {
    throw new ApiError(400, Msg.badRequest);
  }
  return value as Record<string, unknown>;
}

function own(obj: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

interface StrOpts {
  max: number;
  /** Message when the value is missing or empty. */
  required?: string;
  trim?: boolean;
  pattern?: RegExp;
  /** Message when the value is of the wrong type, too long or does not match. */
  invalid?: string;
}

/** Reads a string member; missing reads as "" unless `required` is given. */
export function str(obj: Record<string, unknown>, key: string, opts: StrOpts): string {
  const raw = own(obj, key);
  const invalid = opts.invalid ?? Msg.badRequest;
  if (raw === undefined || raw === null) {
    if (opts.required) throw new ApiError(400, opts.required);
    return '';
  }
  if (typeof raw !== 'string') throw new ApiError(400, invalid);
  // Lone surrogates and NUL cannot be stored faithfully; refuse rather than mangle.
  if (raw.includes('\u0000') || /\p{Cs}/u.test(raw)) throw new ApiError(400, invalid);
  const value = opts.trim ? raw.trim() : raw;
  if (value === '' && opts.required) throw new ApiError(400, opts.required);
  if ([...value].length > opts.max) throw new ApiError(400, invalid);
  if (opts.pattern && value !== '' && !opts.pattern.test(value)) throw new ApiError(400, invalid);
  return value;
}

/** Reads an integer member; numeric strings are accepted because GET queries carry only text. */
export function int(
  obj: Record<string, unknown>,
  key: string,
  opts: { min?: number; max?: number; required?: string; invalid?: string } = {},
): number | undefined {
  const raw = own(obj, key);
  const invalid = opts.invalid ?? Msg.badRequest;
  if (raw === undefined || raw === null || raw === '') {
    if (opts.required) throw new ApiError(400, opts.required);
    return undefined;
  }
  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string' && /^-?\d{1,16}$/.test(raw)) n = Number(raw);
  else throw new ApiError(400, invalid);
  if (!Number.isSafeInteger(n)) throw new ApiError(400, invalid);
  if (opts.min !== undefined && n < opts.min) throw new ApiError(400, invalid);
  if (opts.max !== undefined && n > opts.max) throw new ApiError(400, invalid);
  return n;
}
