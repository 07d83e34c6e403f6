// Host set-up: a signed-in owner registers a host and gets its device code and host secret.
import type { IncomingMessage } from 'node:http';
import type { AccountStore } from './accounts';
import type { HostStore } from './hosts';
import { ApiError, bearerToken, readJsonObject } from './http_io';
import type { JsonObject } from './http_io';
import type { RateLimits } from './rate_limits';
import { requiredText } from './request_fields';

const hostNameMax = 64;
/**
 * A 64-unit name with every unit escaped as six bytes takes 384 bytes, so 4 KiB leaves ample room.
 */
const bodyLimitBytes = 4 * 1024;

type Handler = (req: IncomingMessage) => Promise<JsonObject>;

export function hostRoutes(services: {
  accounts: AccountStore;
  hosts: HostStore;
  limits: RateLimits;
}): Record<string, Record<string, Handler>> {
  return {
    '/api/hosts/register': {
      POST: async (req) => {
        // Resolved before the body is read, so a rejected token costs no parsing.
        const account = await services.accounts.accountForToken(bearerToken(req));
        const body = await readJsonObject(req, bodyLimitBytes);
        // Trimming turns a name of only spaces into "", which the next line refuses.
        const name = requiredText(body, 'name', hostNameMax).trim();
        if (!name) throw new ApiError(400, '请填写主机名称');
        // Counted per account, and only once the name has passed, so a blank name never reaches
        // the limiter.
        await services.limits.hostRegistration(account.id);
        const { deviceCode, hostSecret } = await services.hosts.register(account.id, name);
        // The store keeps only a hash of the secret, so this answer is the one chance to record
        // it.
        return { device_code: deviceCode, host_secret: hostSecret };
      },
    },
  };
}
