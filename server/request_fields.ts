// Typed reads of request JSON fields; a missing or wrong-typed field is a 400 naming the key.
import { ApiError } from './http_io';
import type { JsonObject } from './http_io';

/** A text field that must be present. Lengths count UTF-16 code units, as the app does. */
export function requiredText(body: JsonObject, key: string, maxLength: number): string {
  const value = body[key];
  if (value === undefined || value === null) throw new ApiError(400, `缺少参数 ${key}`);
  return checkedText(value, key, maxLength);
}

/** A text field that may be absent or null, read as "". */
export function optionalText(body: JsonObject, key: string, maxLength: number): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  return checkedText(value, key, maxLength);
}

// In a Unicode pattern a surrogate pair is one code point, so only a lone surrogate matches.
const loneSurrogate = /\p{Cs}/u;

function checkedText(value: unknown, key: string, maxLength: number): string {
  if (typeof value !== 'string') throw new ApiError(400, `参数 ${key} 类型错误`);
  if (value.length > maxLength) throw new ApiError(400, `参数 ${key} 过长`);
  // Not text at all: hashed or stored as UTF-8 it would turn into U+FFFD and equal other strings.
  if (loneSurrogate.test(value)) throw new ApiError(400, `参数 ${key} 含有无效字符`);
  return value;
}
