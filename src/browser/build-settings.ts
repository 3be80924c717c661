// The build's settings, shared by the main process and the windows. Addresses and keys
// come from the environment at build or run time, never from the repository.
import { DEFAULT_DEBUG, keepInMainProcess, keepMembersInMainProcess } from '../common';

type Env = Record<string, string | undefined>;

function environment(): Env {
  return (globalThis as { process?: { env?: Env } }).process?.env ?? {};
}

const env = environment();

function remoteStore(url: string | undefined): { scheme: string; host: string; port: number } {
  if (!url) return { scheme: 'https', host: 'db.tessary.app', port: 443 };
  const parsed = new URL(url);
  const scheme = parsed.protocol.replace(/:$/, '');
  const port = parsed.port ? Number(parsed.port) : scheme === 'https' ? 443 : 80;
  return { scheme, host: parsed.hostname, port };
}

const apiUrl = (env.TESSARY_API_URL ?? 'https://api.tessary.app').replace(/\/+$/, '');

export const buildSettings = {
  env: {
    NODE_ENV: 'production',
    DEBUG: DEFAULT_DEBUG,
  } as Record<string, string>,
  api: { url: apiUrl, updaterUrl: `${apiUrl}/update` },
  share: { baseUrl: (env.TESSARY_SHARE_URL ?? 'https://share.tessary.app').replace(/\/+$/, '') },
  plugins: {
    /** The organisation on the code-hosting service whose repositories hold the official plug-ins. */
    officialOrganization: env.TESSARY_OFFICIAL_PLUGINS_ORG ?? 'tessary',
    /** The text of the link to the plug-in directory on the account web site. */
    directoryDomain: env.TESSARY_PLUGIN_DIRECTORY_DOMAIN ?? 'tessary.app',
  },
  couchdb: remoteStore(env.TESSARY_COUCHDB_URL),
  /** The crash-reporting service's key (32 lowercase hex digits); empty means reports stay local. */
  bugsnag: env.TESSARY_CRASH_REPORT_KEY ?? '',
  /** Where crash reports are sent besides their folder; empty means they stay local. */
  crashReportUrl: env.TESSARY_CRASH_REPORT_URL ?? '',
  account: {
    /** The HMAC key of signed account requests, shared with the service; never logged or sent. Empty until configured. */
    requestSigningKey: env.TESSARY_REQUEST_SIGNING_KEY ?? '',
    /** The secret half of the guest's key pair: five lowercase letters that never leave the machine. */
    guestSecretAccessKey: env.TESSARY_GUEST_SECRET ?? 'guest',
  },
  /** Sets each `env` entry the process has not set itself, before any logger reads `DEBUG`. */
  applyEnv(): void {
    const target = environment();
    for (const [key, value] of Object.entries(buildSettings.env)) {
      if (target[key] === undefined) target[key] = value;
    }
  },
};

buildSettings.applyEnv();
// The keys are the main process's: windows see the rest of these settings through the bridge.
keepMembersInMainProcess(buildSettings, 'account', 'bugsnag');
keepInMainProcess(buildSettings.account);
