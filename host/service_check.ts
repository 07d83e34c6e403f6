// Before anything is asked or set up: does the service answer at the address given, and is it the
// account service? Each failure says what is wrong and what to do about it.
import { parseJsonObject } from '../src/models/json_values';
import { HttpNetworkError, type HttpClient } from '../src/platform/http';
import { connectionTimeoutMs, responseTimeoutMs } from '../src/services/auth_service';

const certificateCodes =
  /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS_CERT_ALTNAME_INVALID/;

function otherScheme(serviceUrl: string, scheme: 'http:' | 'https:'): string {
  const url = new URL(serviceUrl);
  url.protocol = scheme;
  return url.toString().replace(/\/+$/, '');
}

/** What a failed request says about the address, and what to try. */
function networkProblem(serviceUrl: string, error: HttpNetworkError): string {
  const text = error.message;
  const secure = serviceUrl.startsWith('https:');
  const host = new URL(serviceUrl).hostname;
  if (error.timedOut)
    return `${text}（连接限时 ${connectionTimeoutMs / 1000} 秒，响应限时 ${responseTimeoutMs / 1000} 秒）。请检查地址、网络和防火墙。`;
  if (text.includes('ECONNREFUSED'))
    return '这个地址和端口上没有程序接受连接。请先在服务所在的电脑上运行 npm start，并检查 --service 的地址和端口。';
  if (/ENOTFOUND|EAI_AGAIN/.test(text)) return `找不到主机“${host}”。请检查 --service 的地址。`;
  if (/EHOSTUNREACH|ENETUNREACH/.test(text)) return '网络不通。请检查这台电脑的网络连接和地址。';
  if (certificateCodes.test(text))
    return `服务的证书不被本机信任（${/（(.*)）/.exec(text)?.[1] ?? text}）。请检查地址是否是服务本身的地址。`;
  if (secure && /EPROTO|WRONG_VERSION|wrong version/i.test(text))
    return `这个端口不说 HTTPS。请改用 ${otherScheme(serviceUrl, 'http:')}`;
  if (!secure && /ECONNRESET|响应被中断|socket hang up|HPE_/.test(text))
    return `连接被对方断开，它也许只说 HTTPS（局域网模式的服务就是这样）。请改用 ${otherScheme(serviceUrl, 'https:')}`;
  return text;
}

/**
 * Null when the account service answers at `serviceUrl`; otherwise the sentence to show, which
 * starts with "无法连接服务" and the address.
 */
export async function serviceProblem(http: HttpClient, serviceUrl: string): Promise<string | null> {
  const prefix = `无法连接服务 ${serviceUrl}：`;
  let response;
  try {
    // Without a token the account API answers 401 with its JSON error; anything else is not it.
    response = await http.send({
      method: 'GET',
      url: `${serviceUrl}/api/auth/me`,
      connectTimeoutMs: connectionTimeoutMs,
      responseTimeoutMs,
    });
  } catch (error) {
    if (!(error instanceof HttpNetworkError)) throw error;
    return prefix + networkProblem(serviceUrl, error);
  }
  const body = parseJsonObject(new TextDecoder().decode(response.body));
  if (response.status === 401 && typeof body?.error === 'string') return null;
  if (response.status >= 500 || response.status === 429)
    return `${prefix}服务暂时出错（状态 ${response.status}）。请稍后再试，或查看服务的日志。`;
  return `${prefix}这个地址上的不是 Vantrel 账号服务（/api/auth/me 回答了状态 ${response.status}）。请检查 --service 的地址和端口。`;
}
