/*
 * Builds the database rows that backend tests start from. A call with a test backend returns
 * helpers bound to it, which insert rows by SQL and mostly hand back the stored row as JSON. The
 * driver and passenger helpers work from the outside in: auth user, profile, then the rows that
 * need their ids, and last a client for that user. In many inputs an omitted field means a usable
 * default while null means a stored null, so the two must not be merged. A counter shared by the
 * whole module keeps generated emails, plates and licence numbers apart.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { TestBackend } from './harness';

/** The demo town centre: inside the "Lunaro, Vestria" service area. */
export const SERVICE_AREA_CENTER = { latitude: 9.637, longitude: 124.032 } as const;
/** A point outside every service area. */
export const OUTSIDE_SERVICE_AREA = { latitude: 14.5995, longitude: 120.9842 } as const;
/**
 * Used by consent when no version is given; pass another version there to record consent to a
 * different text.
 */
export const CURRENT_CONSENT_VERSION = 'driver-document-verification-v1.0';
/**
 * The keys are also the document types that legalAcceptance accepts, so adding one here widens
 * that parameter.
 */
export const CURRENT_LEGAL_VERSIONS = {
  terms_of_service: 'driver-terms-2026-10-27-v1.1',
  privacy_policy: 'driver-privacy-2026-10-28-v1.2',
} as const;

export type ApprovalStatus = 'pending' | 'approved' | 'rejected' | 'suspended';
export type AvailabilityStatus = 'online' | 'offline' | 'on_trip';
export type DocumentType = 'drivers_license' | 'valid_id' | 'tricycle_photo' | 'franchise_permit';
/** The documents whose expiry is recorded. */
export type ExpiryDocumentType = Exclude<DocumentType, 'tricycle_photo'>;
export type DocumentFixture = {
  documentType: DocumentType;
  /**
   * Defaults to 'approved'. It is a plain string, so the compiler does not catch a misspelt
   * status.
   */
  status?: string;
  rejectionReason?: string | null;
};

/**
 * With no fields set, this describes an approved driver who is offline, verified inside the
 * service area, and has a tricycle, documents, licence and consents.
 */
export type DriverFixtureInput = {
  approvalStatus?: ApprovalStatus;
  availabilityStatus?: AvailabilityStatus;
  /** null: no tricycle at all. */
  tricycleStatus?: 'approved' | 'pending' | null;
  /** Current document-verification consent granted (default true). */
  consent?: boolean;
  /** Default: the database's now(). null: never verified. */
  serviceAreaVerifiedAt?: string | null;
  /**
   * Stored as given, true by default, and not worked out from the coordinates: a test that places
   * the driver outside the area must also set this to false.
   */
  isWithinServiceArea?: boolean;
  latitude?: number;
  longitude?: number;
  fullName?: string;
  /**
   * Omitted gives a default number; null stores a profile without a phone.
   */
  phoneNumber?: string | null;
  email?: string;
  password?: string;
  rejectionReason?: string | null;
  reviewedAt?: string | null;
  /** Default: the four required documents, approved. */
  documents?: DocumentFixture[];
  /** undefined: a generated number; null: a licence row without a number; false: no licence row. */
  licenseNumber?: string | null | false;
  /** Accept the current legal documents (default true). */
  legalAccepted?: boolean;
  /** Skip signing in (client is then an anon client). */
  signIn?: boolean;
};

/**
 * The ids and credentials of the created driver. The password is returned even when signing in was
 * skipped, so a test can sign in later.
 */
export type DriverFixture = {
  userId: string;
  profileId: string;
  driverId: string;
  tricycleId: string | null;
  email: string;
  password: string;
  client: SupabaseClient;
};

export type PassengerFixture = {
  userId: string;
  profileId: string;
  email: string;
  password: string;
  client: SupabaseClient;
};

export type Point = { lat: number; lng: number; address?: string };

/**
 * Only the passenger is required. The status does not bring its own timestamps, apart from the
 * acceptance time: a completed or cancelled ride needs completedAt or cancelledAt passed in.
 */
export type RideFixtureInput = {
  passengerProfileId: string;
  status?: 'requested' | 'accepted' | 'driver_arrived' | 'in_progress' | 'completed' | 'cancelled';
  driverId?: string | null;
  tricycleId?: string | null;
  /** Default: the database's now(). */
  createdAt?: string;
  pickup?: Point;
  /** Default: a barangay destination with coordinates. null: barangay only. */
  destination?:
    | (Point & { barangay?: string | null; placeName?: string | null; landmark?: string | null })
    | null;
  /**
   * Wins over the barangay inside destination, even when it is null.
   */
  destinationBarangay?: string | null;
  /**
   * Omitted stores 50; null stores a ride without an estimate.
   */
  fare?: number | null;
  farePerHead?: number | null;
  passengerCount?: number | null;
  finalFare?: number | null;
  estimatedDistanceMeters?: number | null;
  estimatedDurationSeconds?: number | null;
  pickupInstructions?: string | null;
  passengerDisplayName?: string | null;
  welcomeRideEntitlementId?: string | null;
  passengerCharge?: number | null;
  /**
   * Ignored while the status is 'requested'. For other statuses with a driver, leaving it out or
   * passing null stores the database's current time.
   */
  acceptedAt?: string | null;
  startedAt?: string | null;
  completedAt?: string | null;
  cancelledAt?: string | null;
  completionSource?: 'driver' | 'system_timeout' | 'operator' | null;
};

/**
 * Lives at module level, so separate calls to fixtures in one process never reuse a value. Emails,
 * plates and licences draw on the same counter, which leaves gaps in each series.
 */
let sequence = 0;
function uniqueEmail(prefix: string): string {
  sequence += 1;
  // The counter separates emails within one process; the time and the random part make a clash
  // between processes unlikely.
  return `${prefix}-${Date.now().toString(36)}-${sequence}-${Math.random().toString(36).slice(2, 7)}@test.velumo.local`;
}

const REQUIRED_DOCUMENTS: DocumentType[] = [
  'drivers_license',
  'valid_id',
  'tricycle_photo',
  'franchise_permit',
];

/** Test data made through the superuser connection; every helper answers the rows it made. */
export function fixtures(backend: TestBackend) {
  // Runs a statement that must name its JSON result "row" and returns the first one. Because the
  // row passes through JSON, timestamps arrive as strings. If the statement yields no row, reading
  // the first one throws.
  async function one<T>(text: string, params: unknown[]): Promise<T> {
    const rows = await backend.sql<{ row: T }>(text, params);
    return rows[0].row;
  }

  // Either way the test gets a client; without signing in it acts as an anonymous visitor.
  async function signedIn(
    email: string,
    password: string,
    signIn: boolean,
  ): Promise<SupabaseClient> {
    return signIn ? backend.signIn(email, password) : backend.anonClient();
  }

  async function profile(
    userId: string,
    role: 'driver' | 'passenger' | 'admin',
    fullName: string,
    phone: string | null,
  ) {
    return one<{ id: string }>(
      `insert into public.profiles (user_id, role, full_name, phone_number)
       values ($1, $2, $3, $4) returning to_jsonb(profiles.*) as row`,
      [userId, role, fullName, phone],
    );
  }

  // Adds a new row each time, so withdrawing consent is recorded beside the earlier grant and does
  // not alter it.
  async function consent(
    userId: string,
    action: 'granted' | 'withdrawn' = 'granted',
    version = CURRENT_CONSENT_VERSION,
  ) {
    return one<Record<string, unknown>>(
      `insert into public.driver_document_consents (user_id, document_version, action)
       values ($1, $2, $3) returning to_jsonb(driver_document_consents.*) as row`,
      [userId, version, action],
    );
  }

  // An omitted version takes the current one for that document type, so a test for an outdated
  // acceptance has to name the old version.
  async function legalAcceptance(
    userId: string,
    documentType: keyof typeof CURRENT_LEGAL_VERSIONS,
    version?: string,
  ) {
    return one<Record<string, unknown>>(
      `insert into public.legal_acceptances (user_id, document_type, document_version)
       values ($1, $2, $3) returning to_jsonb(legal_acceptances.*) as row`,
      [userId, documentType, version ?? CURRENT_LEGAL_VERSIONS[documentType]],
    );
  }

  // Inserts in dependency order: the profile needs the user's id, the driver row needs the
  // profile's id, and tricycle, documents and licence need the driver's id. Consent and legal
  // acceptances hang on the user id instead. The steps share no transaction here, so a failure
  // midway leaves the earlier rows behind.
  async function driver(input: DriverFixtureInput = {}): Promise<DriverFixture> {
    const user = await backend.createAuthUser({
      email: input.email ?? uniqueEmail('driver'),
      password: input.password,
      userMetadata: { role: 'driver' },
    });
    const profileRow = await profile(
      user.userId,
      'driver',
      input.fullName ?? 'Juan Dela Cruz',
      input.phoneNumber === undefined ? '09170000000' : input.phoneNumber,
    );
    // Three cases are kept apart: omitted sends true as $9 and the database fills in now(), null
    // stores null, and a text is stored as that time. Using the database's clock avoids a mismatch
    // with the test process's clock.
    const verifiedAt = input.serviceAreaVerifiedAt;
    const driverRow = await one<{ id: string }>(
      `insert into public.drivers (profile_id, approval_status, availability_status, rejection_reason, reviewed_at,
         current_latitude, current_longitude, is_within_service_area, service_area_verified_at)
       values ($1, $2, $3, $4, $5::timestamptz, $6, $7, $8,
         case when $9::boolean then now() else $10::timestamptz end)
       returning to_jsonb(drivers.*) as row`,
      [
        profileRow.id,
        input.approvalStatus ?? 'approved',
        input.availabilityStatus ?? 'offline',
        input.rejectionReason ?? null,
        input.reviewedAt ?? null,
        input.latitude ?? SERVICE_AREA_CENTER.latitude,
        input.longitude ?? SERVICE_AREA_CENTER.longitude,
        input.isWithinServiceArea ?? true,
        verifiedAt === undefined,
        verifiedAt ?? null,
      ],
    );
    let tricycleId: string | null = null;
    // A plain ?? would turn null into 'approved' and make it impossible to ask for a driver
    // without a tricycle.
    const tricycleStatus = input.tricycleStatus === undefined ? 'approved' : input.tricycleStatus;
    if (tricycleStatus !== null) {
      // Raised before use, so a counter at 7 gives plate ABC-1008 and body number BN-108.
      sequence += 1;
      const tricycle = await one<{ id: string }>(
        `insert into public.tricycles (driver_id, plate_number, body_number, color, model, status)
         values ($1, $2, $3, 'Blue', 'Honda TMX 155', $4) returning to_jsonb(tricycles.*) as row`,
        [driverRow.id, `ABC-${1000 + sequence}`, `BN-${100 + sequence}`, tricycleStatus],
      );
      tricycleId = tricycle.id;
    }
    // An empty array is kept as it is, which creates a driver with no documents at all.
    const documents: DocumentFixture[] =
      input.documents ?? REQUIRED_DOCUMENTS.map((documentType) => ({ documentType }));
    for (const document of documents) {
      await backend.sql(
        `insert into public.driver_documents (driver_id, document_type, status, rejection_reason)
         values ($1, $2, $3, $4)`,
        [
          driverRow.id,
          document.documentType,
          document.status ?? 'approved',
          document.rejectionReason ?? null,
        ],
      );
    }
    // Only false skips the row. Null inserts a licence without a number, and omitted generates
    // one: a counter raised to 9 gives N01-26-100009.
    if (input.licenseNumber !== false) {
      sequence += 1;
      await backend.sql(
        `insert into public.driver_licenses (driver_id, license_number) values ($1, $2)`,
        [
          driverRow.id,
          input.licenseNumber === undefined
            ? `N01-26-${String(100000 + sequence)}`
            : input.licenseNumber,
        ],
      );
    }
    if (input.consent ?? true) await consent(user.userId);
    if (input.legalAccepted ?? true) {
      await legalAcceptance(user.userId, 'terms_of_service');
      await legalAcceptance(user.userId, 'privacy_policy');
    }
    // The client is made last, when all of the driver's rows are already in place.
    return {
      userId: user.userId,
      profileId: profileRow.id,
      driverId: driverRow.id,
      tricycleId,
      email: user.email,
      password: user.password,
      client: await signedIn(user.email, user.password, input.signIn ?? true),
    };
  }

  // Creates only the auth user and a profile without a phone number. Legal acceptances and welcome
  // ride entitlements are not added, so a test that needs them calls those helpers itself.
  async function passenger(
    input: { fullName?: string; email?: string; password?: string; signIn?: boolean } = {},
  ): Promise<PassengerFixture> {
    const user = await backend.createAuthUser({
      email: input.email ?? uniqueEmail('passenger'),
      password: input.password,
      userMetadata: { role: 'passenger' },
    });
    const profileRow = await profile(
      user.userId,
      'passenger',
      input.fullName ?? 'Maria Santos',
      null,
    );
    return {
      userId: user.userId,
      profileId: profileRow.id,
      email: user.email,
      password: user.password,
      client: await signedIn(user.email, user.password, input.signIn ?? true),
    };
  }

  /** A signed-in user without any profile: a new Google user waiting for review. */
  async function userWithoutProfile(
    input: { email?: string; userMetadata?: Record<string, unknown> } = {},
  ) {
    // The role metadata is whatever the caller passes, with no default, unlike the driver and
    // passenger helpers.
    const user = await backend.createAuthUser({
      email: input.email ?? uniqueEmail('newcomer'),
      userMetadata: input.userMetadata,
    });
    return { ...user, client: await backend.signIn(user.email, user.password) };
  }

  // Inserts one ride in any status directly, without walking through the earlier ones, so the
  // caller is responsible for a combination of status, driver and times that makes sense.
  async function ride(input: RideFixtureInput): Promise<Record<string, unknown>> {
    const pickup = input.pickup ?? { lat: 9.639, lng: 124.033, address: 'Tavanga Public Market' };
    type Destination = Point & {
      barangay?: string | null;
      placeName?: string | null;
      landmark?: string | null;
    };
    // Omitted gives a point in Poblacion with coordinates. Null leaves address and coordinates
    // empty, and the barangay column then falls back to 'Poblacion' unless destinationBarangay
    // says otherwise.
    const destination: Destination | null =
      input.destination === undefined
        ? { lat: 9.631, lng: 124.036, barangay: 'Poblacion' }
        : input.destination;
    const status = input.status ?? 'requested';
    // True for every status but 'requested', cancelled included; it decides whether a given
    // acceptedAt is passed on.
    const active = status !== 'requested';
    // Without a tricycleId the insert looks up an approved tricycle of the given driver, so
    // passing null does not force an empty column when the driver has one. A destination with an
    // address but no barangay stores a null barangay, because the address already describes it;
    // with neither, 'Poblacion' is stored.
    return one<Record<string, unknown>>(
      `insert into public.rides (passenger_id, status, driver_id, tricycle_id, created_at,
         pickup_address, pickup_latitude, pickup_longitude, pickup_instructions,
         dropoff_address, dropoff_latitude, dropoff_longitude, destination_barangay, destination_place_name,
         destination_landmark, estimated_fare, fare_per_head, passenger_count, final_fare,
         estimated_distance_meters, estimated_duration_seconds, passenger_display_name,
         welcome_ride_entitlement_id, passenger_charge, accepted_at, started_at, completed_at, cancelled_at,
         completion_source)
       values ($1, $2, $3,
         coalesce($4::uuid, (select t.id from public.tricycles t where t.driver_id = $3::uuid and t.status = 'approved' limit 1)),
         coalesce($5::timestamptz, now()),
         $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21, $22, $23, $24,
         coalesce($25::timestamptz, case when $2 <> 'requested' and $3::uuid is not null then now() end),
         $26::timestamptz, $27::timestamptz, $28::timestamptz, $29)
       returning to_jsonb(rides.*) as row`,
      [
        input.passengerProfileId,
        status,
        input.driverId ?? null,
        input.tricycleId ?? null,
        input.createdAt ?? null,
        pickup.address ?? 'Pickup point',
        pickup.lat,
        pickup.lng,
        input.pickupInstructions ?? null,
        destination?.address ?? null,
        destination?.lat ?? null,
        destination?.lng ?? null,
        input.destinationBarangay !== undefined
          ? input.destinationBarangay
          : destination
            ? (destination.barangay ?? (destination.address ? null : 'Poblacion'))
            : 'Poblacion',
        destination?.placeName ?? null,
        destination?.landmark ?? null,
        input.fare === undefined ? 50 : input.fare,
        input.farePerHead ?? null,
        input.passengerCount === undefined ? 1 : input.passengerCount,
        input.finalFare ?? null,
        input.estimatedDistanceMeters === undefined ? 1200 : input.estimatedDistanceMeters,
        input.estimatedDurationSeconds === undefined ? 300 : input.estimatedDurationSeconds,
        input.passengerDisplayName === undefined ? 'Maria S.' : input.passengerDisplayName,
        input.welcomeRideEntitlementId ?? null,
        input.passengerCharge ?? null,
        active ? (input.acceptedAt ?? null) : null,
        input.startedAt ?? null,
        input.completedAt ?? null,
        input.cancelledAt ?? null,
        input.completionSource ?? null,
      ],
    );
  }

  // The state and the date are independent inputs: the state defaults to 'recorded', but the date
  // stays null unless it is passed. The tricycle photo is excluded by type, as it has no expiry.
  async function documentExpiry(input: {
    driverId: string;
    documentType: ExpiryDocumentType;
    expiryState?: 'recorded' | 'no_expiry' | 'not_recorded';
    expiryDate?: string | null;
  }) {
    return one<Record<string, unknown>>(
      `insert into public.driver_document_expirations (driver_id, document_type, expiry_state, expiry_date, verification_source, verified_at)
       values ($1, $2, $3, $4::date, 'admin_review', now()) returning to_jsonb(driver_document_expirations.*) as row`,
      [
        input.driverId,
        input.documentType,
        input.expiryState ?? 'recorded',
        input.expiryDate ?? null,
      ],
    );
  }

  // By default published, for everyone, without an end, and started one hour before the database's
  // current time, so it is already running when the test reads it.
  async function announcement(
    input: {
      title?: string;
      body?: string;
      imagePath?: string | null;
      audience?: 'all' | 'drivers' | 'passengers';
      isPublished?: boolean;
      startsAt?: string;
      endsAt?: string | null;
    } = {},
  ) {
    return one<Record<string, unknown>>(
      `insert into public.announcements (title, body, image_path, audience, is_published, starts_at, ends_at)
       values ($1, $2, $3, $4, $5, coalesce($6::timestamptz, now() - interval '1 hour'), $7::timestamptz)
       returning to_jsonb(announcements.*) as row`,
      [
        input.title ?? 'Pilot update',
        input.body ?? 'Thank you for driving with Velumo.',
        input.imagePath ?? null,
        input.audience ?? 'all',
        input.isPublished ?? true,
        input.startsAt ?? null,
        input.endsAt ?? null,
      ],
    );
  }

  async function appNotification(input: {
    recipientProfileId: string;
    rideId?: string | null;
    event?: string;
    /**
     * Omitted title and body get sample texts, while null is stored as null, which allows a
     * notification that carries only its event.
     */
    title?: string | null;
    body?: string | null;
    readAt?: string | null;
    createdAt?: string;
  }) {
    return one<Record<string, unknown>>(
      `insert into public.app_notifications (recipient_profile_id, ride_id, event, title, body, read_at, created_at)
       values ($1, $2, $3, $4, $5, $6::timestamptz, coalesce($7::timestamptz, now()))
       returning to_jsonb(app_notifications.*) as row`,
      [
        input.recipientProfileId,
        input.rideId ?? null,
        input.event ?? 'account_update',
        input.title === undefined ? 'Account update' : input.title,
        input.body === undefined ? 'Your documents were reviewed.' : input.body,
        input.readAt ?? null,
        input.createdAt ?? null,
      ],
    );
  }

  // The charge defaults to 0. The returned id can be given to ride as welcomeRideEntitlementId to
  // link the two; this helper creates no ride.
  async function welcomeRideEntitlement(input: {
    passengerProfileId: string;
    passengerCharge?: number;
  }) {
    return one<{ id: string }>(
      `insert into public.welcome_ride_entitlements (passenger_profile_id, passenger_charge)
       values ($1, $2) returning to_jsonb(welcome_ride_entitlements.*) as row`,
      [input.passengerProfileId, input.passengerCharge ?? 0],
    );
  }

  // A 'paid' row without paidAt gets the current time, and so does one with an explicit null. This
  // time comes from the test process, not the database. Other statuses keep null unless a time is
  // passed.
  async function reimbursement(input: {
    rideId: string;
    driverId?: string | null;
    fixedTripFare: number;
    paymentStatus?: 'pending' | 'paid' | 'void';
    paidAt?: string | null;
  }) {
    return one<Record<string, unknown>>(
      `insert into public.welcome_ride_reimbursements (ride_id, driver_id, fixed_trip_fare, payment_status, paid_at)
       values ($1, $2, $3, $4, $5::timestamptz) returning to_jsonb(welcome_ride_reimbursements.*) as row`,
      [
        input.rideId,
        input.driverId ?? null,
        input.fixedTripFare,
        input.paymentStatus ?? 'pending',
        input.paidAt ?? (input.paymentStatus === 'paid' ? new Date().toISOString() : null),
      ],
    );
  }

  // The sender's role is stored as given and not compared with the profile, so the caller must
  // keep the two consistent. Pass createdAt when a test depends on exact message order.
  async function message(input: {
    rideId: string;
    senderProfileId: string;
    senderRole: 'driver' | 'passenger';
    body: string;
    createdAt?: string;
    readAt?: string | null;
  }) {
    return one<Record<string, unknown>>(
      `insert into public.ride_messages (ride_id, sender_profile_id, sender_role, body, created_at, read_at)
       values ($1, $2, $3, $4, coalesce($5::timestamptz, now()), $6::timestamptz)
       returning to_jsonb(ride_messages.*) as row`,
      [
        input.rideId,
        input.senderProfileId,
        input.senderRole,
        input.body,
        input.createdAt ?? null,
        input.readAt ?? null,
      ],
    );
  }

  /** Sets a driver's stored verdict directly (at: ISO text, default the database's now()). */
  async function serviceAreaVerdict(
    driverId: string,
    input: { within?: boolean; at?: string | null } = {},
  ) {
    // Follows the same three cases for the time as driver does. Both columns are written on each
    // call, so giving only a time also sets the verdict to true. The coordinates stay untouched,
    // and an unknown id changes nothing without an error.
    await backend.sql(
      `update public.drivers set is_within_service_area = $2,
         service_area_verified_at = case when $3::boolean then now() else $4::timestamptz end where id = $1`,
      [driverId, input.within ?? true, input.at === undefined, input.at ?? null],
    );
  }

  // Reads the row as it is now, to check what the tested code changed since the fixture was made.
  // An unknown id throws, because one finds no first row.
  async function driverRow(driverId: string): Promise<Record<string, unknown>> {
    return one(`select to_jsonb(drivers.*) as row from public.drivers where id = $1`, [driverId]);
  }

  // The counterpart for rides: the object returned by ride is a snapshot from the insert and does
  // not follow later updates.
  async function rideRow(rideId: string): Promise<Record<string, unknown>> {
    return one(`select to_jsonb(rides.*) as row from public.rides where id = $1`, [rideId]);
  }

  return {
    driver,
    passenger,
    userWithoutProfile,
    ride,
    consent,
    legalAcceptance,
    documentExpiry,
    announcement,
    appNotification,
    welcomeRideEntitlement,
    reimbursement,
    message,
    serviceAreaVerdict,
    driverRow,
    rideRow,
  };
}

/**
 * Derived from the returned object, so a helper added there shows up in this type without a second
 * edit.
 */
export type Fixtures = ReturnType<typeof fixtures>;
