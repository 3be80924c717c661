import { sessionStatus, type SessionStatus } from '../browser';
import { CompositeDisposable, createLogger, Emitter, type Disposable } from '../common';
import type { AccountClient } from './account';

const logger = createLogger('tessary-account');

/** The record of the session that a window keeps. */
export interface SessionState {
  /** Guest mode is on. */
  isDemo: boolean;
  isReadOnly: boolean;
  status: SessionStatus;
  userId: string | null;
  profile: { firstName: string | undefined; lastName: string | undefined } | null;
}

/**
 * Whether somebody is signed in and the note database may be opened. It recomputes its
 * status from the stored credentials when the account client signs in or out and emits
 * `change` once for every real change.
 */
export class Session {
  private status: SessionStatus = sessionStatus.NOT_LOGGED_IN;
  private readonly emitter = new Emitter<{ change: SessionStatus }>();
  private readonly subscriptions = new CompositeDisposable();
  // Each event starts a new computation; one that an event has overtaken is dropped.
  private generation = 0;
  private computing: Promise<void> = Promise.resolve();

  constructor(private readonly accountClient: AccountClient) {}

  async init(): Promise<void> {
    await this.accountClient.init();
    await this.recompute();
    this.subscriptions.add(
      this.accountClient.onLoginSuccessful(() => {
        this.computing = this.recompute().catch((error) => logger.error('Failed to determine the session status:', error));
      }),
      // Signing out has just cleared every credential; reading them back could race the
      // sign-in that the sign-out is the first step of.
      this.accountClient.onLogout(() => {
        this.generation++;
        this.setStatus(sessionStatus.NOT_LOGGED_IN);
      }),
    );
  }

  dispose(): void {
    this.subscriptions.dispose();
    this.emitter.dispose();
  }

  setStatus(status: SessionStatus): void {
    if (status === this.status) return;
    this.status = status;
    this.emitter.emit('change', status);
  }

  getStatus(): SessionStatus {
    return this.status;
  }

  async getSessionState(): Promise<SessionState> {
    const isDemo = await this.accountClient.isDemoModeEnabled();
    const profile = await this.accountClient.accountStore.load();
    if (profile) {
      return {
        isDemo,
        isReadOnly: this.status !== sessionStatus.ACTIVE,
        status: this.status,
        userId: this.accountClient.userId,
        profile: { firstName: profile.firstName, lastName: profile.lastName },
      };
    }
    return { isDemo, isReadOnly: !isDemo, status: this.status, userId: isDemo ? this.accountClient.userId : null, profile: null };
  }

  onChange(callback: (status: SessionStatus) => void): Disposable {
    return this.emitter.on('change', callback);
  }

  /** The status that the stored credentials give, without asking the service. */
  private async computeLocalStatus(): Promise<SessionStatus> {
    const client = this.accountClient;
    if (await client.isDemoModeEnabled()) return sessionStatus.ACTIVE;
    // Signed in means a key pair and a masked key are stored; the profile must be readable too.
    if (!(await client.isLoggedIn())) return sessionStatus.NOT_LOGGED_IN;
    return (await client.accountStore.load()) ? sessionStatus.ACTIVE : sessionStatus.NOT_LOGGED_IN;
  }

  private async recompute(): Promise<void> {
    const generation = ++this.generation;
    const status = await this.computeLocalStatus();
    if (generation === this.generation) this.setStatus(status);
  }
}
