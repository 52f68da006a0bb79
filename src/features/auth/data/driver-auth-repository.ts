/*
 * Signs a driver in and out through Google and Supabase auth, reads the driver's status and
 * profile, and switches availability between online and offline. Queries built here run through
 * the private `request`, which gives `runNetworkRequest` the same clock the driver lookup uses.
 * One `SignedInDriverLookup` resolves the user, profile and driver for the methods below; the two
 * read methods then check the role before fetching rows tied to the driver. Unmet conditions
 * surface as `AuthRefusal` codes, while a null status means there is no profile or driver row yet.
 */
import type { AuthChangeEvent, PostgrestError, Session, User } from '@supabase/supabase-js';

import type { GoogleSignInClient } from '@/platform/google-sign-in/google-sign-in';
import { storedSession, type BackendClient } from '@/shared/network/backend-client';
import { authData, functionData, queryData } from '@/shared/network/backend-result';
import { runNetworkRequest } from '@/shared/network/network-request';
import { SignedInDriverLookup } from '@/shared/session/signed-in-driver';
import { systemClock, type Clock } from '@/shared/time/clock';

import { AuthRefusal } from './auth-refusals';
import { driverLicenseNumberFromResponse } from './driver-license-number-from-response';
import { DriverProfile } from './driver-profile';
import { DriverStatus, parseDateTimeOrNull } from './driver-status';
import { FormatException } from './format-exception';
import { GoogleSignInCancelledException } from './google-sign-in-cancelled-exception';

export type AuthState = { event: AuthChangeEvent; session: Session | null };

/** A feed that hands a new listener the latest state first. */
export type AuthStateFeed = {
  /**
   * The returned function ends the subscription; the caller has to keep it and call it when it
   * stops listening.
   */
  subscribe(listener: (state: AuthState) => void): () => void;
};

/** What going online needs from the document-verification consent. */
export type CurrentConsentRequirement = {
  /**
   * Only the outcome matters to going online: a rejection stops it, and the resolved value is
   * ignored.
   */
  requireCurrentConsent(): Promise<unknown>;
};

/** This device's push registration, removed before signing out. */
export type DeviceTokenRegistration = {
  unregisterDeviceToken(): Promise<unknown>;
};

export type DriverAuthRepositoryOptions = {
  client: BackendClient;
  googleSignIn: GoogleSignInClient;
  consentRepository: CurrentConsentRequirement;
  /**
   * Without one, sign-out simply has no push registration to remove.
   */
  deviceToken?: DeviceTokenRegistration;
  clock?: Clock;
};

type Row = Record<string, unknown>;

/** The driver's own account at the backend: sign-in, status, profile and the simple go-online. */
export class DriverAuthRepository {
  private readonly client: BackendClient;
  private readonly googleSignIn: GoogleSignInClient;
  private readonly consentRepository: CurrentConsentRequirement;
  private readonly deviceToken: DeviceTokenRegistration | null;
  private readonly clock: Clock;
  private readonly drivers: SignedInDriverLookup;

  constructor(options: DriverAuthRepositoryOptions) {
    this.client = options.client;
    this.googleSignIn = options.googleSignIn;
    this.consentRepository = options.consentRepository;
    this.deviceToken = options.deviceToken ?? null;
    this.clock = options.clock ?? systemClock;
    this.drivers = new SignedInDriverLookup({ client: this.client, clock: this.clock });
  }

  /**
   * Exchanges Google's tokens for a backend session. Both tokens are demanded before the backend
   * is called, so an incomplete Google answer gets its own refusal code and creates no session.
   */
  async signInWithGoogle(): Promise<void> {
    if (!this.googleSignIn.isConfigured) {
      throw AuthRefusal.of('google_not_configured');
    }
    const tokens = await this.googleSignIn.signIn();
    // No tokens at all counts as the driver backing out, kept apart from the refusals so callers
    // can treat it differently from a failure.
    if (!tokens) throw new GoogleSignInCancelledException();
    if (!tokens.idToken) throw AuthRefusal.of('google_no_id_token');
    if (!tokens.accessToken) throw AuthRefusal.of('google_no_access_token');
    const { idToken, accessToken } = tokens;
    await this.request(() =>
      authData<unknown>(
        this.client.auth.signInWithIdToken({
          provider: 'google',
          token: idToken,
          access_token: accessToken,
        }),
      ),
    );
    // Has to follow the token exchange, because it reads and updates the user of the session just
    // created.
    await this.ensureGoogleRoleMetadata();
  }

  /**
   * The user of the client's current session; none without one. An expired session that could
   * not be renewed fails as the renewal did, so a dropped connection is not taken for a sign-out.
   */
  currentUser(): Promise<User | null> {
    return this.drivers.currentUser();
  }

  /** The session kept on this device, read without renewing it (see `storedSession`). */
  storedSession(): Promise<Session | null> {
    return storedSession(this.client);
  }

  /**
   * Nothing is registered with the auth client until `subscribe` is called, and each listener gets
   * its own subscription, so ending one leaves the others running.
   */
  get authStateChanges(): AuthStateFeed {
    return {
      subscribe: (listener) => {
        const { data } = this.client.auth.onAuthStateChange((event, session) => {
          listener({ event, session });
        });
        return () => data.subscription.unsubscribe();
      },
    };
  }

  /**
   * Resolves to null when there is no profile id or no driver row, and throws when nobody is
   * signed in or the profile's role is not driver. A caller can therefore tell an unfinished
   * registration from a refusal.
   */
  async getDriverStatus(): Promise<DriverStatus | null> {
    const { profileId, profile } = await this.signedInProfile('role');
    if (!profileId) return null;
    assertDriverRole(profile?.role);
    const driver = await this.maybeSingle<Row>(() =>
      this.client
        .from('drivers')
        .select('id, approval_status, availability_status, rejection_reason, reviewed_at')
        .eq('profile_id', profileId)
        .maybeSingle(),
    );
    if (!driver) return null;
    // Documents are keyed by the driver row's id, not the profile id, so this read has to wait for
    // the one above. A null result becomes an empty list.
    const documents = await this.request(() =>
      queryData(
        this.client
          .from('driver_documents')
          .select('id, document_type, status, rejection_reason')
          .eq('driver_id', driver.id as string),
      ),
    );
    return DriverStatus.fromMap(driver, (documents ?? []) as Row[]);
  }

  /**
   * Unlike `getDriverStatus`, a missing profile is an error here, but a missing driver row is not:
   * the licence and tricycle reads are skipped and the card is built with defaults.
   */
  async getDriverProfile(): Promise<DriverProfile> {
    const { user, profile, profileId } = await this.signedInProfile(
      'role, full_name, phone_number, avatar_url, created_at',
    );
    if (!profile || !profileId) throw AuthRefusal.of('profile_not_found');
    assertDriverRole(profile.role);
    const driver = await this.maybeSingle<Row>(() =>
      this.client
        .from('drivers')
        .select('id, approval_status, availability_status, rejection_reason')
        .eq('profile_id', profileId)
        .maybeSingle(),
    );
    let tricycle: Row | null = null;
    if (driver) {
      const driverId = driver.id as string;
      const licence = await this.request(() =>
        queryData(this.client.rpc('get_driver_license_numbers', { p_driver_ids: [driverId] })),
      );
      // Called for its check alone: it throws unless the answer is exactly one well-formed row for
      // this driver. The number itself is not part of `DriverProfile`.
      driverLicenseNumberFromResponse(licence, driverId);
      tricycle = await this.maybeSingle<Row>(() =>
        this.client
          .from('tricycles')
          .select('plate_number, body_number, color, model, status')
          .eq('driver_id', driverId)
          .maybeSingle(),
      );
    }
    const photoUrl = await this.loadPhoto(profileId);
    // The creation time is validated but not carried into the profile; an unreadable value fails
    // the whole load.
    if (parseDateTimeOrNull(profile.created_at) === null) {
      throw new FormatException('Invalid date format for profile creation time.');
    }
    if (typeof profile.full_name !== 'string') {
      throw new FormatException('Driver profile name is missing.');
    }
    // With no driver row, approval reads 'not submitted', availability 'offline' and the tricycle
    // fields null. The same fallbacks cover a column whose value is not text.
    return new DriverProfile({
      approvalStatus: optionalText(driver?.approval_status) ?? 'not submitted',
      availabilityStatus: optionalText(driver?.availability_status) ?? 'offline',
      photoUrl,
      bodyNumber: optionalText(tricycle?.body_number),
      email: user.email ?? '',
      fullName: profile.full_name,
      phoneNumber: optionalText(profile.phone_number),
      plateNumber: optionalText(tricycle?.plate_number),
      tricycleColor: optionalText(tricycle?.color),
      tricycleModel: optionalText(tricycle?.model),
      tricycleStatus: optionalText(tricycle?.status),
    });
  }

  /**
   * The checks run in order: session, consent, driver row, approval. The first one that fails
   * decides the error the driver sees, and availability is written only after all four pass.
   */
  async requestGoOnline(): Promise<void> {
    await this.requireUser();
    await this.consentRepository.requireCurrentConsent();
    const { driver, driverId } = await this.drivers.lookUp({ driverColumns: 'approval_status' });
    if (!driver || !driverId) throw AuthRefusal.of('onboarding_required');
    if (driver.approval_status !== 'approved') {
      throw AuthRefusal.of('approval_required');
    }
    await this.request(() =>
      queryData(
        this.client.from('drivers').update({ availability_status: 'online' }).eq('id', driverId),
      ),
    );
  }

  /**
   * Ends this device's session. First, best effort, the driver goes offline and this device's
   * push token is removed, so a signed-out phone is offered no rides; the sign-out proceeds
   * whatever they answer. The local scope removes the session here even offline; the backend
   * revokes it when the request reaches it, and its refusal changes nothing on this device.
   */
  async signOut(): Promise<void> {
    // Both steps run while the session still exists, since the availability update acts as the
    // signed-in driver. `allSettled` waits for both and swallows their rejections, so neither can
    // block the sign-out.
    await Promise.allSettled([
      this.goOfflineBeforeSignOut(),
      this.deviceToken?.unregisterDeviceToken(),
    ]);
    // The result is not passed through `authData`, so an error that Supabase returns rather than
    // throws is left unread.
    await this.request(() => this.client.auth.signOut({ scope: 'local' }));
  }

  private async goOfflineBeforeSignOut(): Promise<void> {
    const { driver, driverId } = await this.drivers.lookUp({
      driverColumns: 'availability_status',
    });
    if (!driverId || driver?.availability_status !== 'online') return;
    // The second filter repeats the online check inside the update itself, so a status that
    // changed after the lookup is not overwritten with 'offline'.
    await this.request(() =>
      queryData(
        this.client
          .from('drivers')
          .update({ availability_status: 'offline' })
          .eq('id', driverId)
          .eq('availability_status', 'online'),
      ),
    );
  }

  private async requireUser(): Promise<User> {
    const user = await this.currentUser();
    if (!user) throw AuthRefusal.of('sign_in_required');
    return user;
  }

  /** The signed-in user and profile; the driver row is read after the role check. */
  private async signedInProfile(profileColumns: string) {
    // A null `driverColumns` leaves the driver row out of this lookup; callers fetch it themselves
    // with the columns they need.
    const found = await this.drivers.lookUp({ profileColumns, driverColumns: null });
    if (!found.user) throw AuthRefusal.of('sign_in_required');
    // Restating `user` narrows its type to non-null, which spares callers a second check.
    return { ...found, user: found.user };
  }

  /**
   * Gives a Google account without a known role the driver role. An existing 'passenger' or
   * 'driver' is left alone, so signing in here does not convert a passenger account; the role
   * check on the profile row deals with that later.
   */
  private async ensureGoogleRoleMetadata(): Promise<void> {
    const user = await this.currentUser();
    if (!user) return;
    // Copied so the existing metadata is sent back along with the added role.
    const metadata: Record<string, unknown> = { ...(user.user_metadata ?? {}) };
    if (metadata.role === 'passenger' || metadata.role === 'driver') return;
    await this.request(() =>
      authData<unknown>(this.client.auth.updateUser({ data: { ...metadata, role: 'driver' } })),
    );
  }

  /** The short-lived photo link; a missing photo never fails the profile. */
  private async loadPhoto(profileId: string): Promise<string | null> {
    try {
      const data = await this.request(() =>
        functionData(
          this.client.functions.invoke<unknown>('driver-photo-link', {
            body: { driverProfileId: profileId },
          }),
        ),
      );
      if (data && typeof data === 'object' && !Array.isArray(data)) {
        const url = (data as Row).url;
        if (typeof url === 'string') return url;
      }
      return null;
    } catch {
      return null;
    }
  }

  /** An at-most-one-row read. */
  private async maybeSingle<T>(
    query: () => PromiseLike<{ data: unknown; error: PostgrestError | null; status?: number }>,
  ): Promise<T | null> {
    return ((await this.request(() => queryData(query()))) ?? null) as T | null;
  }

  /**
   * Takes a function rather than a started promise, so `runNetworkRequest` controls when the
   * operation begins.
   */
  private request<T>(operation: () => PromiseLike<T> | T): Promise<T> {
    return runNetworkRequest(operation, { clock: this.clock });
  }
}

/**
 * Takes `unknown` because the role comes straight from a database row; null, undefined or a
 * different spelling is refused as well.
 */
function assertDriverRole(role: unknown): void {
  if (role !== 'driver') throw AuthRefusal.roleNotDriver(role);
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
