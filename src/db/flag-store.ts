import { createLogger } from '../common';
import { type DocumentDatabase, isEngineError } from './engine-types';

const log = createLogger('tessary-db');

/** The per-device flags, each a local document "_local/flag:" + name that never replicates. */
export const FLAG_NAME = {
  launchCount: 'launch_count',
  inviteFriends: 'invite_friends',
} as const;

type FlagName = (typeof FLAG_NAME)[keyof typeof FLAG_NAME];

const flagDocId = (name: FlagName) => `_local/flag:${name}`;

/** Flags of this device: how often a user's database was loaded here, and whether the invite panel was shown. */
export class FlagStore {
  constructor(readonly db: DocumentDatabase) {}

  /** 0 when absent or unreadable. */
  async getLaunchCount(): Promise<number> {
    const value = await this.readFlag(FLAG_NAME.launchCount);
    return typeof value === 'number' ? value : 0;
  }

  /** Adds one load of the database; the new count (1 when the flag cannot be written). */
  async incrementLaunchCount(): Promise<number> {
    try {
      return (await this.writeFlag(FLAG_NAME.launchCount, (value) => (typeof value === 'number' ? value : 0) + 1)) as number;
    } catch (error) {
      log.error('Failed to count the launch:', error);
      return 1;
    }
  }

  /** False when absent or unreadable. */
  async hasInviteFriendsPanelBeenShown(): Promise<boolean> {
    return (await this.readFlag(FLAG_NAME.inviteFriends)) === true;
  }

  async setInviteFriendsPanelShown(shown = true): Promise<void> {
    try {
      await this.writeFlag(FLAG_NAME.inviteFriends, () => shown);
    } catch (error) {
      log.error('Failed to store the invite-friends flag:', error);
    }
  }

  private async readFlag(name: FlagName): Promise<unknown> {
    try {
      return (await this.db.get(flagDocId(name))).value;
    } catch (error) {
      if (!isEngineError(error, 'not_found')) log.error(`Failed to read the flag ${name}:`, error);
      return undefined;
    }
  }

  /** Writes the value that `next` makes of the stored one (absent when the flag is new). */
  private async writeFlag(name: FlagName, next: (value: unknown) => unknown): Promise<unknown> {
    const _id = flagDocId(name);
    let stored: { _id: string; _rev?: string; value?: unknown } = { _id };
    try {
      stored = await this.db.get(_id);
    } catch (error) {
      if (!isEngineError(error, 'not_found')) throw error;
    }
    const value = next(stored.value);
    await this.db.put({ ...stored, value });
    return value;
  }
}
