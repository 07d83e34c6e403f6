// The signed-in account's profile, from the "user" object of a session payload.
import { ApiFormatError } from './api_http_error';
import { textOf } from '../models/json_values';

function checkNumberOrNull(json: Record<string, unknown>, key: string): void {
  const value = json[key];
  if (value !== undefined && value !== null && typeof value !== 'number') {
    throw new ApiFormatError(`账号信息格式无效（${key}）`);
  }
}

export class UserProfile {
  readonly phone: string;

  constructor(fields: { phone?: string } = {}) {
    this.phone = fields.phone ?? '';
  }

  /** Throws ApiFormatError when "id" or "max_devices" is present and not a number. */
  static fromJson(json: Record<string, unknown>): UserProfile {
    checkNumberOrNull(json, 'id');
    checkNumberOrNull(json, 'max_devices');
    const phone = json.phone;
    return new UserProfile({ phone: textOf(phone, '') });
  }
}
