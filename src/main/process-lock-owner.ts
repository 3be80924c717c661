import type { LockOwner } from '../browser';

/** This process as the holder of file locks; a holder whose process is gone no longer counts. */
export const processLockOwner: LockOwner = {
  pid: process.pid,
  isAlive(pid) {
    try {
      process.kill(pid, 0);
      return true;
    } catch (error) {
      // EPERM: it runs, under another user.
      return (error as NodeJS.ErrnoException).code === 'EPERM';
    }
  },
};
