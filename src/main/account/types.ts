/** This installation's identity, sent with every request to the service. */
export interface ClientInfo {
  /** The machine id kept in `core.db.machineId`. */
  clientId: string;
  clientType: 'desktop';
  /** The operating system's platform name. */
  clientName: string;
  clientVersion: string;
}

/** The access key pair: the API key the service issued, or the guest's pair. */
export interface AccessKey {
  accessKeyId: string;
  secretAccessKey: string;
}

/** The API key as the service issues it. */
export interface IssuedApiKey {
  key: string;
  password: string;
}

/** The end-to-end encryption key wrapped with the secret access key, as the service sends it. */
export interface MaskedEncryptionKey {
  salt: string;
  iterations?: number;
  algorithm: string;
  content: string;
  iv: string;
  tag: string;
}

export interface UsageStatistics {
  notes: number;
  books: number;
  tags: number;
  files: number;
}

/** The account profile; the service owns it, these are the fields the application reads. */
export interface AccountProfile {
  userId: string;
  firstName?: string;
  lastName?: string;
  statistics?: UsageStatistics & Record<string, number>;
  [field: string]: unknown;
}
