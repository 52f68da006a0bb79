import type { Session } from '@supabase/supabase-js';

import type { AuthState } from '@/features/auth/data/driver-auth-repository';
import { ChangeNotifier } from '@/shared/state/change-notifier';
import { SESSION_ENDED, SessionGuard } from '@/shared/state/session-guard';

import type { AuthGateServices } from './auth-gate-services';

export type AuthGateView =
  { kind: 'splash' } | { kind: 'sign-in' } | { kind: 'session'; userId: string };

/**
 * What the root gate shows, and the session objects' resets when the signed-in user changes.
 * The session is the one of the latest authentication state, or else the one kept on the
 * device: an offline start with an expired access token is still the driver's session.
 */
export class AuthGateController extends ChangeNotifier {
  private received = false;
  private stateSession: Session | null = null;
  private kept: Session | null = null;
  private sessionUserId: string | null = null;
  private resetFinished = true;
  private notificationsRegistered = false;
  private registeringFor: string | null = null;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;
  // Moves on every user change: a reset or registration of a previous user changes nothing.
  private readonly users = new SessionGuard();
  // Moves on every authentication state: a slow read of the kept session must not undo a newer one.
  private readonly states = new SessionGuard();

  constructor(readonly services: AuthGateServices) {
    super();
  }

  get view(): AuthGateView {
    const userId = this.userId;
    if (!userId) return this.received ? { kind: 'sign-in' } : { kind: 'splash' };
    if (this.sessionUserId !== userId || !this.resetFinished) return { kind: 'splash' };
    return { kind: 'session', userId };
  }

  private get userId(): string | null {
    return (this.stateSession ?? this.kept)?.user.id ?? null;
  }

  start(): void {
    if (this.unsubscribe || this.disposed) return;
    const { notificationService, repository } = this.services;
    void notificationService.initialize(() => this.openRideRequest()).catch(() => undefined);
    void this.readKeptSession();
    this.unsubscribe = repository.authStateChanges.subscribe((state) => this.receive(state));
  }

  /** Stores the device token for the current user until it succeeds; called on every rendering. */
  registerNotifications(): void {
    const userId = this.userId;
    if (!userId || this.notificationsRegistered || this.registeringFor === userId) return;
    this.registeringFor = userId;
    const scope = this.users.scope();
    scope
      .run(() => this.services.notificationService.registerDeviceToken())
      .then(
        (stored) => {
          if (stored !== SESSION_ENDED) this.notificationsRegistered = stored;
        },
        () => {
          if (scope.isCurrent) this.notificationsRegistered = false;
        },
      )
      .finally(() => {
        if (this.registeringFor === userId) this.registeringFor = null;
      });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.users.end();
    this.states.end();
    this.removeAllListeners();
    const { ridesController, notificationService, navigationIndex, controller } = this.services;
    ridesController.dispose();
    notificationService.dispose();
    navigationIndex.dispose();
    controller.dispose();
  }

  private openRideRequest(): void {
    this.services.navigationIndex.value = 0;
    if (this.userId) void this.services.ridesController.resynchronize().catch(() => undefined);
  }

  private receive(state: AuthState): void {
    this.states.renew();
    if (state.session) {
      this.apply(state.session, this.kept);
      return;
    }
    // No session in the state: the signed-out state, or a start whose renewal failed offline.
    void this.states
      .run(() => this.services.repository.storedSession())
      .then((kept) => {
        if (kept !== SESSION_ENDED) this.apply(null, kept);
      });
  }

  private async readKeptSession(): Promise<void> {
    const kept = await this.states.run(() => this.services.repository.storedSession());
    if (kept === SESSION_ENDED || !kept || this.received) return;
    this.kept = kept;
    this.handleSessionUserChange();
    this.notify();
  }

  private apply(session: Session | null, kept: Session | null): void {
    this.received = true;
    this.stateSession = session;
    this.kept = kept;
    this.handleSessionUserChange();
    this.notify();
  }

  private handleSessionUserChange(): void {
    const userId = this.userId;
    if (userId === this.sessionUserId) return;
    this.users.renew();
    this.sessionUserId = userId;
    this.notificationsRegistered = false;
    this.services.controller.resetSessionState();
    // Another driver starts on the work tab, not on the tab the last one left open.
    this.services.navigationIndex.value = 0;
    this.resetFinished = false;
    // A failed reset still lets the session appear: the wait ends either way.
    const finished = (outcome?: unknown) => {
      if (outcome === SESSION_ENDED) return;
      this.resetFinished = true;
      this.notify();
    };
    this.users
      .run(() => this.services.ridesController.resetSessionState())
      .then(finished, () => finished());
  }

  protected override notify(): void {
    if (!this.disposed) super.notify();
  }
}
