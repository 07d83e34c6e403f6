// Which certificates the host believes when it reaches the service over HTTPS: the usual roots,
// plus the local authority of a LAN-mode service started from this same folder (kept beside its
// database: data/, or VANTREL_DB's folder), so a host on the PC that runs the service needs nothing
// set up. A host on another PC is given that authority's file with NODE_EXTRA_CA_CERTS.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { rootCertificates } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { lanCertificateFiles } from '../server/lan_certificate';

export interface ServiceTrust {
  /** The authorities to believe; absent: Node's own (with NODE_EXTRA_CA_CERTS). */
  readonly ca?: string[];
}

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const readOrNull = (path: string | undefined) => {
  if (!path) return null;
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};

export function serviceTrust(
  env: NodeJS.ProcessEnv = process.env,
  dataDir: string = env.VANTREL_DB ? dirname(resolve(env.VANTREL_DB)) : join(projectRoot, 'data'),
): ServiceTrust {
  const lanAuthority = readOrNull(join(dataDir, lanCertificateFiles.authority));
  if (lanAuthority === null) return {};
  // Naming any authority replaces Node's list, so the list is given whole.
  const extra = readOrNull(env.NODE_EXTRA_CA_CERTS);
  return { ca: [...rootCertificates, ...(extra === null ? [] : [extra]), lanAuthority] };
}
