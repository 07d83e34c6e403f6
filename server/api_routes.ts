// The JSON API the app calls: accounts, sessions and the diagnostic log upload.
import type { IncomingMessage } from 'node:http';
import type { Account, AccountStore, SessionInfo } from './accounts';
import type { HashQueue } from './hash_queue';
import type { HumanCheck } from './human_check';
import { ApiError, bearerToken, readJsonObject } from './http_io';
import type { JsonObject } from './http_io';
import type { LogUploadStore } from './log_uploads';
import { popupJson } from './notices';
import type { NoticeStore } from './notices';
import { RateLimits } from './rate_limits';
import { optionalText, requiredText } from './request_fields';

/** Enough for any credential request. */
export const apiBodyLimitBytes = 256 * 1024;
/**
 * The app sends at most the last 280000 UTF-16 units of its log; as JSON that is at most six bytes
 * a unit (an escaped control character), so 2 MiB holds every upload it can make.
 */
export const logBodyLimitBytes = 2 * 1024 * 1024;
export const maxLogLength = 280_000;

// Same cleaning as the login screen (white space and "-" dropped), then digits with an optional "+".
const phonePattern = /^\+?\d{7,15}$/;
const passwordMin = 6;
const passwordMax = 64;
// Generous bounds that only keep absurd values out; the real checks follow.
const secretInputMax = 1024;
const turnstileTokenMax = 4096;

export interface ApiServices {
  accounts: AccountStore;
  notices: NoticeStore;
  logs: LogUploadStore;
  humanCheck: HumanCheck;
  limits: RateLimits;
  /** Where password hashes wait their turn; requests that need one are shed early when it is full. */
  hashing: HashQueue;
  /** The client address of a request, as the limits and the human check see it. */
  addressOf: (req: IncomingMessage) => string;
}

type Handler = (req: IncomingMessage) => Promise<JsonObject>;

interface Credentials {
  phone: string;
  password: string;
  turnstileToken: string;
  session: SessionInfo;
}

function readCredentials(body: JsonObject): Credentials {
  const phone = requiredText(body, 'phone', 64).replace(/[\s-]/g, '');
  if (!phonePattern.test(phone)) throw new ApiError(400, '请输入有效的手机号');
  const password = requiredText(body, 'password', secretInputMax);
  const turnstileToken = optionalText(body, 'turnstile_token', turnstileTokenMax);
  if (!turnstileToken) throw new ApiError(400, '请完成 Cloudflare 安全验证后再继续');
  const session = {
    deviceName: optionalText(body, 'device_name', 128),
    platform: optionalText(body, 'platform', 32),
  };
  return { phone, password, turnstileToken, session };
}

function checkNewPassword(password: string, message: string): void {
  if (password.length < passwordMin || password.length > passwordMax) throw new ApiError(400, message);
}

/** Method tables per path; a path that is known but not for the method answers 405. */
export function apiRoutes(services: ApiServices): Record<string, Record<string, Handler>> {
  const { accounts, notices, logs, humanCheck, limits, hashing, addressOf } = services;

  const sessionPayload = async (account: Account, token?: string): Promise<JsonObject> => {
    const notice = await notices.latest();
    return {
      ...(token === undefined ? {} : { token }),
      user: { id: account.id, phone: account.phone, status: 'active' },
      popup: notice ? popupJson(notice) : null,
    };
  };

  const signedIn = async (req: IncomingMessage): Promise<{ account: Account; token: string }> => {
    const token = bearerToken(req);
    return { account: await accounts.accountForToken(token), token };
  };

  return {
    '/api/auth/register': {
      POST: async (req) => {
        await limits.register(addressOf(req));
        hashing.checkRoom();
        const input = readCredentials(await readJsonObject(req, apiBodyLimitBytes));
        checkNewPassword(input.password, '密码长度需为 6-64 位');
        await humanCheck.verify(input.turnstileToken, addressOf(req));
        const { account, token } = await accounts.register(input.phone, input.password, input.session);
        // Signing up is the first sign-in: the phone it was made on is the owner's.
        await limits.signedIn(input.phone, addressOf(req));
        return sessionPayload(account, token);
      },
    },
    '/api/auth/login': {
      POST: async (req) => {
        hashing.checkRoom();
        const input = readCredentials(await readJsonObject(req, apiBodyLimitBytes));
        const address = addressOf(req);
        // Checked before the verification token is used up, so a refused guess costs nothing.
        const attempt = await limits.beginLogin(input.phone, address);
        const { account, token } = await RateLimits.guarded(attempt, async () => {
          await humanCheck.verify(input.turnstileToken, address);
          return accounts.login(input.phone, input.password, input.session);
        });
        return sessionPayload(account, token);
      },
    },
    '/api/auth/human-check': {
      // Which verification the login card offers; asked before anyone has signed in.
      GET: () => Promise.resolve({ provider: humanCheck.provider }),
    },
    '/api/auth/me': {
      // The app keeps its own token when the payload carries none.
      GET: async (req) => sessionPayload((await signedIn(req)).account),
    },
    '/api/auth/logout': {
      POST: async (req) => {
        await accounts.endSession((await signedIn(req)).token);
        return { ok: true };
      },
    },
    '/api/auth/change-password': {
      POST: async (req) => {
        const { account, token } = await signedIn(req);
        hashing.checkRoom();
        const body = await readJsonObject(req, apiBodyLimitBytes);
        const oldPassword = requiredText(body, 'old_password', secretInputMax);
        const newPassword = requiredText(body, 'new_password', secretInputMax);
        checkNewPassword(newPassword, '新密码长度需为 6-64 位');
        const attempt = await limits.beginPasswordChange(account.id, addressOf(req));
        await RateLimits.guarded(attempt, () =>
          accounts.changePassword(account, token, oldPassword, newPassword),
        );
        return { ok: true };
      },
    },
    '/api/logs/upload': {
      POST: async (req) => {
        const { account } = await signedIn(req);
        await limits.logUpload(addressOf(req));
        const body = await readJsonObject(req, logBodyLimitBytes);
        const upload = {
          platform: optionalText(body, 'platform', 32),
          appVersion: optionalText(body, 'app_version', 32),
          note: optionalText(body, 'note', 1000).trim(),
          content: requiredText(body, 'content', maxLogLength),
        };
        if (!upload.content.trim()) throw new ApiError(400, '暂无可上传的运行日志');
        return { ok: true, remaining_today: await logs.add(account.id, upload) };
      },
    },
  };
}
