// Transactions on a connection whose statements are sent ahead without waiting for each other:
// every statement of a transaction runs only while that transaction is still open, so that
// after SQLite rolled it back by itself (as on a full disk) the rest fail instead of
// committing one by one.
import { createLogger } from '../../common';
import type { SQLStatements } from './sqlite-adapter';

const logger = createLogger('tessary-fts');

/** The statements of `db` as parts of its open transaction. */
function within(db: SQLStatements): SQLStatements {
  return { executeSql: (sql, params, options) => db.executeSql(sql, params, { transaction: 'required', ...options }) };
}

/**
 * Runs `work` in one transaction, which it owns: nobody else may use the connection until
 * this completes. Commits when the work succeeds; otherwise rolls back whatever SQLite has
 * not rolled back itself, and fails with the work's error.
 */
export async function inTransaction<T>(db: SQLStatements, work: (tx: SQLStatements) => Promise<T>): Promise<T> {
  await db.executeSql('BEGIN');
  const tx = within(db);
  try {
    const result = await work(tx);
    await tx.executeSql('COMMIT');
    return result;
  } catch (error) {
    await tx.executeSql('ROLLBACK', [], { transaction: 'if-open' }).catch((rollbackError: unknown) => logger.error('Failed to roll back an index transaction:', rollbackError));
    throw error;
  }
}

/**
 * Runs `work` in a savepoint: inside an open transaction it nests, outside one it is a
 * transaction of its own. All or nothing of the work stays.
 */
export async function inSavepoint<T>(db: SQLStatements, name: string, work: (tx: SQLStatements) => Promise<T>): Promise<T> {
  await db.executeSql(`SAVEPOINT ${name}`);
  const tx = within(db);
  try {
    const result = await work(tx);
    await tx.executeSql(`RELEASE ${name}`);
    return result;
  } catch (error) {
    await tx.executeSql(`ROLLBACK TO ${name}`, [], { transaction: 'if-open' }).catch(() => undefined);
    await tx.executeSql(`RELEASE ${name}`, [], { transaction: 'if-open' }).catch(() => undefined);
    throw error;
  }
}
