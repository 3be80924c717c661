export { startService, type RunningService, type ServiceOptions } from './server';
export type { ServiceContext, ServiceModule } from './service-module';
export { AccountDirectory } from './account/account-directory';
export { testAccounts, type TestAccount } from './account/test-accounts';
export { maskEncryptionKey } from './account/mask-encryption-key';
export { ReplicationStore, userDatabaseName, type ReplicationStoreOptions } from './replication/replication-store';
export { replicationStoreModule } from './replication/routes';
