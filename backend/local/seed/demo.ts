/*
 * Fills an empty backend with a small, connected set of demo data and returns the accounts to sign
 * in with. The default export runs strictly in order, because later rows need the ids of earlier
 * ones: auth users and profiles, then drivers with tricycles and documents, then consents, expiry
 * dates, welcome rides, past trips, notices and a photo. The ids gathered on the way are kept in
 * one map by person key. A second run finds the first account and writes nothing to the database,
 * but still fills the sign-in picker. Dates are relative to the moment of seeding, so the data
 * looks recent whenever it is made.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { portraitPng } from './portrait-png';

/**
 * The part of the command line's context this seed relies on. devAccounts and env are optional, so
 * a caller without a sign-in picker can leave them out; env then falls back to the process
 * environment.
 */
export type SeedContext = {
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  admin: SupabaseClient;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  createAuthUser(input: {
    email?: string;
    password?: string;
    userMetadata?: Record<string, unknown>;
  }): Promise<{ userId: string; email: string; password: string }>;
  /** The development Google accounts the browser's sign-in picker offers; the seed adds its people. */
  devAccounts?: { email: string; name: string; picture: string | null; role?: string }[];
  env?: Record<string, string | undefined>;
};

export type DemoAccount = {
  email: string;
  password: string;
  name: string;
  role: string;
  note: string;
};
export type SeedSummary = { alreadySeeded: boolean; accounts: DemoAccount[]; town: string };

/** Where the demo happens: a barangay of the "Lunaro, Vestria" service area. */
export const DEMO_TOWN = { name: 'Tavanga, Lunaro, Vestria', latitude: 9.637, longitude: 124.032 };

/**
 * The key is the handle for everything else: it forms the e-mail's local part and indexes the ids
 * map, so it must be unique within PEOPLE.
 */
type Person = { key: string; name: string; role: 'driver' | 'passenger'; note: string };

/**
 * The order matters a little: a person's position sets the phone number. The notes describe the
 * state that the steps below build, so a change to those rows needs a matching change here.
 */
const PEOPLE: Person[] = [
  {
    key: 'juan',
    name: 'Juan Dela Cruz',
    role: 'driver',
    note: 'approved driver, everything accepted, trip history',
  },
  {
    key: 'ana',
    name: 'Ana Reyes',
    role: 'driver',
    note: 'approved driver, has not accepted the legal documents or consent yet',
  },
  {
    key: 'ramon',
    name: 'Ramon Bautista',
    role: 'driver',
    note: 'approved driver, expired licence record, online',
  },
  {
    key: 'liza',
    name: 'Liza Mendoza',
    role: 'driver',
    note: 'approved driver, documents expiring soon',
  },
  {
    key: 'pedro',
    name: 'Pedro Garcia',
    role: 'driver',
    note: 'pending applicant, one document missing',
  },
  { key: 'rosa', name: 'Rosa Villanueva', role: 'driver', note: 'rejected applicant' },
  { key: 'maria', name: 'Maria Santos', role: 'passenger', note: 'passenger with welcome rides' },
  { key: 'jose', name: 'Jose Ramos', role: 'passenger', note: 'passenger with a welcome ride' },
  { key: 'carmen', name: 'Carmen Lopez', role: 'passenger', note: 'passenger' },
];

/** What a welcome-ride passenger pays in cash; Velumo pays the driver the rest of the fare. */
const WELCOME_PASSENGER_CHARGE = 20;

/**
 * An empty variable counts as unset, because the fallback uses || and not ??.
 */
function settings(env: Record<string, string | undefined>) {
  return {
    domain: env.VELUMO_DEMO_EMAIL_DOMAIN || 'demo.velumo.local',
    password: env.VELUMO_DEMO_PASSWORD || 'velumo-demo-2026',
  };
}

/** A calendar day in Philippine time, `days` from today, as YYYY-MM-DD. */
function philippineDay(days: number): string {
  // Shifts the clock by eight hours and then reads the UTC date, which works because the
  // Philippines keeps UTC+8 all year. At 20:00 UTC it is already 04:00 the next morning there, so
  // days = 0 gives the date after the UTC one.
  return new Date(Date.now() + 8 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10);
}

/** The demo town: approved drivers with tricycles, applicants, passengers, trips and news. */
export default async function seedDemo(ctx: SeedContext): Promise<SeedSummary> {
  const { domain, password } = settings(ctx.env ?? process.env);
  const emailOf = (key: string) => `${key}@${domain}`;
  const accounts: DemoAccount[] = PEOPLE.map((person) => ({
    email: emailOf(person.key),
    password,
    name: person.name,
    role: person.role,
    note: person.note,
  }));
  // Safe to repeat: an address already in the picker is left as it is, so nobody is listed twice.
  // The array is changed in place, since the caller keeps the same one.
  const addDevAccounts = () => {
    if (!ctx.devAccounts) return;
    for (const account of accounts) {
      if (!ctx.devAccounts.some((known) => known.email === account.email)) {
        ctx.devAccounts.push({
          email: account.email,
          name: account.name,
          picture: null,
          role: account.role,
        });
      }
    }
  };

  // Juan is the first person created, and his address stands for the whole seed. The check depends
  // on the configured domain, because the address is built from it.
  const existing = await ctx.sql(`select 1 from auth.users where email = $1`, [emailOf('juan')]);
  if (existing.length > 0) {
    // The picker's list is an array in memory, not a table, so it has to be filled again even when
    // the database already holds the people.
    addDevAccounts();
    return { alreadySeeded: true, accounts, town: DEMO_TOWN.name };
  }

  // For inserts that must hand back their row. The statement has to name its result "row", and
  // to_jsonb turns the whole record into that one value; a statement that returns nothing would
  // throw here.
  const one = async <T>(text: string, params: unknown[]) =>
    (await ctx.sql<{ row: T }>(text, params))[0].row;
  // Keeps two different ids for each person. Some tables below refer to the auth user and others
  // to the profile, so check which one a column takes before reusing a value. driverId and
  // tricycleId exist only after the driver loop has run.
  const ids: Record<
    string,
    { userId: string; profileId: string; driverId?: string; tricycleId?: string }
  > = {};

  // One person at a time, with the auth user first, because the profile row stores that user's id.
  for (const person of PEOPLE) {
    const user = await ctx.createAuthUser({
      email: emailOf(person.key),
      password,
      userMetadata: { role: person.role, full_name: person.name },
    });
    // The phone number is a fixed prefix plus seven digits spaced by position: index 0 gives
    // 1000000 and index 1 gives 1007919, so no two people share one.
    const profile = await one<{ id: string }>(
      `insert into public.profiles (user_id, role, full_name, phone_number)
       values ($1, $2, $3, $4) returning to_jsonb(profiles.*) as row`,
      [
        user.userId,
        person.role,
        person.name,
        `0917${String(1000000 + PEOPLE.indexOf(person) * 7919).slice(0, 7)}`,
      ],
    );
    ids[person.key] = { userId: user.userId, profileId: profile.id };
  }

  // Approval, availability and rejection reason for each driver. The row's position also drives
  // the map position, plate, body number, colour and model below, so reordering the rows changes
  // those too.
  const driverRows: [string, string, string, string | null][] = [
    ['juan', 'approved', 'offline', null],
    ['ana', 'approved', 'offline', null],
    ['ramon', 'approved', 'online', null],
    ['liza', 'approved', 'offline', null],
    ['pedro', 'pending', 'offline', null],
    [
      'rosa',
      'rejected',
      'offline',
      'The franchise permit photo is unreadable. Please bring the original to the Velumo office.',
    ],
  ];
  // Every driver in the list gets a driver row, a tricycle, documents and a licence, in that
  // order, since the last three store the driver's id.
  for (const [index, [key, approval, availability, reason]] of driverRows.entries()) {
    // The positions are spread around the town centre so that the drivers do not sit on one point:
    // index 0 lies 0.0042 degrees south and 0.0017 west, while index 2 keeps the latitude and lies
    // 0.0017 east. A pending driver has no review time; approved and rejected ones were reviewed
    // three days ago.
    const driver = await one<{ id: string }>(
      `insert into public.drivers (profile_id, approval_status, availability_status, rejection_reason, reviewed_at,
         current_latitude, current_longitude, is_within_service_area, service_area_verified_at)
       values ($1, $2, $3, $4, case when $2 <> 'pending' then now() - interval '3 days' end,
         $5, $6, true, now()) returning to_jsonb(drivers.*) as row`,
      [
        ids[key].profileId,
        approval,
        availability,
        reason,
        DEMO_TOWN.latitude + (index - 2) * 0.0021,
        DEMO_TOWN.longitude + ((index % 3) - 1) * 0.0017,
      ],
    );
    ids[key].driverId = driver.id;
    // The colour and model lists have one entry for each of the six driver rows, so a seventh row
    // needs a new entry in both. Body numbers count from one: index 0 becomes TVG-001.
    const tricycle = await one<{ id: string }>(
      `insert into public.tricycles (driver_id, plate_number, body_number, color, model, status)
       values ($1, $2, $3, $4, $5, $6) returning to_jsonb(tricycles.*) as row`,
      [
        driver.id,
        `LNR-${4310 + index}`,
        `TVG-${String(index + 1).padStart(3, '0')}`,
        ['Blue', 'Red', 'Green', 'Yellow', 'White', 'Orange'][index],
        [
          'Honda TMX 155',
          'Yamaha YTX 125',
          'Kawasaki Barako 175',
          'Honda TMX 125',
          'Suzuki Smash 115',
          'Rusi TC 125',
        ][index],
        approval === 'approved' ? 'approved' : 'pending',
      ],
    );
    ids[key].tricycleId = tricycle.id;
    // Pedro is the applicant with a gap: his franchise permit has no row at all, which differs
    // from a row that is still pending.
    const documents =
      key === 'pedro'
        ? ['drivers_license', 'valid_id', 'tricycle_photo']
        : ['drivers_license', 'valid_id', 'tricycle_photo', 'franchise_permit'];
    for (const type of documents) {
      // Approved drivers have everything approved. Among the applicants only Rosa's franchise
      // permit is rejected, in line with the reason on her driver row; her other documents and all
      // of Pedro's stay pending.
      const status =
        approval === 'approved'
          ? 'approved'
          : key === 'rosa' && type === 'franchise_permit'
            ? 'rejected'
            : 'pending';
      await ctx.sql(
        `insert into public.driver_documents (driver_id, document_type, status, rejection_reason)
         values ($1, $2, $3, $4)`,
        [
          driver.id,
          type,
          status,
          status === 'rejected' ? 'Photo is blurry; the permit number cannot be read.' : null,
        ],
      );
    }
    // Applicants have a licence row too: without one their profile page cannot load.
    await ctx.sql(
      `insert into public.driver_licenses (driver_id, license_number) values ($1, $2)`,
      [driver.id, `N07-26-${String(482910 + index * 137)}`],
    );
  }

  // Juan, Ramon and Liza have accepted everything; Ana and the applicants see the gates.
  for (const key of ['juan', 'ramon', 'liza']) {
    // Acceptances and consents belong to the auth user, so this takes userId and not profileId.
    await ctx.sql(
      `insert into public.legal_acceptances (user_id, document_type, document_version) values
         ($1, 'terms_of_service', 'driver-terms-2026-10-27-v1.1'),
         ($1, 'privacy_policy', 'driver-privacy-2026-10-28-v1.2')`,
      [ids[key].userId],
    );
    await ctx.sql(
      `insert into public.driver_document_consents (user_id, document_version, action)
       values ($1, 'driver-document-verification-v1.0', 'granted')`,
      [ids[key].userId],
    );
  }

  // Days from today, chosen to cover the cases: Ramon's licence ran out three days ago, Liza's
  // ends tomorrow and Juan's valid ID in five days, which his reminder below refers to. A null
  // goes with no_expiry.
  const expiries: [string, string, string, number | null][] = [
    ['juan', 'drivers_license', 'recorded', 210],
    ['juan', 'valid_id', 'recorded', 5],
    ['juan', 'franchise_permit', 'no_expiry', null],
    ['ramon', 'drivers_license', 'recorded', -3],
    ['ramon', 'valid_id', 'recorded', 400],
    ['liza', 'drivers_license', 'recorded', 1],
    ['liza', 'franchise_permit', 'recorded', 24],
  ];
  // Null is tested explicitly, so an offset of 0 would mean today and not a missing date.
  for (const [key, type, state, days] of expiries) {
    await ctx.sql(
      `insert into public.driver_document_expirations
         (driver_id, document_type, expiry_state, expiry_date, verification_source, verification_note, verified_at)
       values ($1, $2, $3, $4::date, 'office_check', 'Checked against the original document.', now() - interval '10 days')`,
      [ids[key].driverId, type, state, days === null ? null : philippineDay(days)],
    );
  }

  // Unused rides for the passengers: two for Maria at no charge and one for Jose at 10. The
  // inserts leave status out, so the column's default applies.
  for (const [key, count, charge] of [
    ['maria', 2, 0],
    ['jose', 1, 10],
  ] as const) {
    for (let i = 0; i < count; i += 1) {
      await ctx.sql(
        `insert into public.welcome_ride_entitlements (passenger_profile_id, passenger_charge) values ($1, $2)`,
        [ids[key].profileId, charge],
      );
    }
  }

  // Juan's past trips, so the history, earnings and receipts have something to show.
  const trips: {
    /**
     * Counted back from the time of seeding; 0 places the trip within the last hour.
     */
    daysAgo: number;
    status: 'completed' | 'cancelled';
    fare: number;
    place: string;
    barangay: string;
    /** A sponsored ride's reimbursement: paid, pending, or not yet recorded by the operator. */
    sponsored?: 'paid' | 'pending' | 'unrecorded';
  }[] = [
    {
      daysAgo: 0,
      status: 'completed',
      fare: 45,
      place: 'Tavanga Public Market',
      barangay: 'Poblacion',
    },
    {
      daysAgo: 0,
      status: 'completed',
      fare: 60,
      place: 'Lunaro Central School',
      barangay: 'San Isidro',
      sponsored: 'pending',
    },
    {
      daysAgo: 1,
      status: 'cancelled',
      fare: 40,
      place: 'Rural Health Unit',
      barangay: 'Poblacion',
    },
    {
      daysAgo: 2,
      status: 'completed',
      fare: 55,
      place: 'Lunaro Port',
      barangay: 'Bagong Silang',
      sponsored: 'paid',
    },
    {
      daysAgo: 3,
      status: 'completed',
      fare: 50,
      place: 'Tavanga Town Hall',
      barangay: 'Poblacion',
      sponsored: 'unrecorded',
    },
    {
      daysAgo: 4,
      status: 'completed',
      fare: 35,
      place: 'Santo Niño Parish',
      barangay: 'Santo Niño',
    },
  ];
  // The position picks the passenger by turns, so indexes 0 to 5 give Maria, Jose, Carmen, Maria,
  // Jose, Carmen. Juan drives every trip.
  for (const [index, trip] of trips.entries()) {
    const passenger = ids[['maria', 'jose', 'carmen'][index % 3]];
    // Each sponsored trip gets its own entitlement, already used, so the unused ones above are not
    // spent. It has to come before the ride, which stores its id.
    const entitlement = trip.sponsored
      ? await one<{ id: string }>(
          `insert into public.welcome_ride_entitlements (passenger_profile_id, passenger_charge, status)
           values ($1, $2, 'used') returning to_jsonb(welcome_ride_entitlements.*) as row`,
          [passenger.profileId, WELCOME_PASSENGER_CHARGE],
        )
      : null;
    // The times run backwards from now: created 50 minutes ago, accepted 48, started 40 and
    // completed 30, each shifted by daysAgo. A cancelled trip stops at 45 minutes and has no
    // start, completion or final fare. Distance and duration grow with the position, so index 2
    // gives 2300 metres and 500 seconds. The passenger's name is shortened to an initial, as in
    // "Maria S.", and the passenger charge stays null without an entitlement.
    const ride = await one<{ id: string }>(
      `insert into public.rides (passenger_id, driver_id, tricycle_id, status, pickup_address, pickup_latitude,
         pickup_longitude, dropoff_address, dropoff_latitude, dropoff_longitude, destination_barangay,
         destination_place_name, passenger_count, fare_per_head, estimated_fare, final_fare,
         estimated_distance_meters, estimated_duration_seconds, passenger_display_name,
         welcome_ride_entitlement_id, passenger_charge, created_at, accepted_at, started_at, completed_at,
         cancelled_at, completion_source)
       values ($1, $2, $3, $4, 'Purok 3, Poblacion', $5, $6, null, $7, $8, $9, $10, 1, $11, $11,
         case when $4 = 'completed' then $11::numeric end, 1800 + $12 * 250, 420 + $12 * 40, $13, $14,
         case when $14::uuid is not null then $16::numeric end,
         now() - make_interval(days => $15, mins => 50), now() - make_interval(days => $15, mins => 48),
         case when $4 = 'completed' then now() - make_interval(days => $15, mins => 40) end,
         case when $4 = 'completed' then now() - make_interval(days => $15, mins => 30) end,
         case when $4 = 'cancelled' then now() - make_interval(days => $15, mins => 45) end,
         case when $4 = 'completed' then 'driver' end)
       returning to_jsonb(rides.*) as row`,
      [
        passenger.profileId,
        ids.juan.driverId,
        ids.juan.tricycleId,
        trip.status,
        DEMO_TOWN.latitude + 0.003,
        DEMO_TOWN.longitude - 0.002,
        DEMO_TOWN.latitude - 0.004 - index * 0.001,
        DEMO_TOWN.longitude + 0.005,
        trip.barangay,
        trip.place,
        trip.fare,
        index,
        PEOPLE.find((p) => ids[p.key] === passenger)!.name.replace(/ (\S)\S*$/, ' $1.'),
        entitlement?.id ?? null,
        trip.daysAgo,
        WELCOME_PASSENGER_CHARGE,
      ],
    );
    // The two rows point at each other, and the ride's id is known only now, so the entitlement is
    // completed in a second step.
    if (entitlement) {
      await ctx.sql(`update public.welcome_ride_entitlements set ride_id = $2 where id = $1`, [
        entitlement.id,
        ride.id,
      ]);
    }
    // The reimbursement is the fare less the passenger's 20: the pending trip at 60 gives 40 and
    // the paid one at 55 gives 35. An unrecorded trip keeps its entitlement but gets no row here.
    if (trip.sponsored && trip.sponsored !== 'unrecorded') {
      await ctx.sql(
        `insert into public.welcome_ride_reimbursements (ride_id, driver_id, fixed_trip_fare, payment_status, paid_at)
         values ($1, $2, $3, $4, case when $4 = 'paid' then now() - interval '1 day' end)`,
        [ride.id, ids.juan.driverId, trip.fare - WELCOME_PASSENGER_CHARGE, trip.sponsored],
      );
    }
  }

  // Three notices are inside their time window, two of them with no end. The fourth is still
  // marked as published although it ended ten days ago, so there is also a case where only the end
  // time rules a notice out.
  await ctx.sql(
    `insert into public.announcements (title, body, audience, is_published, starts_at, ends_at) values
       ('Welcome to the Velumo pilot', 'Thank you for driving with Velumo in Tavanga. Keep your app open while online to receive nearby requests.', 'drivers', true, now() - interval '2 days', null),
       ('Fiesta road closures', 'The road beside the plaza is closed on Saturday from 6 AM to 2 PM. Pick up passengers at the market entrance instead.', 'all', true, now() - interval '6 hours', now() + interval '5 days'),
       ('Welcome rides for new passengers', 'New passengers get sponsored first rides. Velumo reimburses the sponsored part of the fare to drivers daily.', 'passengers', true, now() - interval '1 day', null),
       ('Old notice', 'This notice has ended.', 'drivers', true, now() - interval '20 days', now() - interval '10 days')`,
  );

  for (const [title, body, event] of [
    [
      'Application approved',
      'Your driver application was approved. You can now go online.',
      'account_approved',
    ],
    [
      'Document reminder',
      'Your valid ID expires soon. Please bring the renewed ID to the Velumo office.',
      'document_expiry',
    ],
  ]) {
    // The approval was read long ago; the reminder waits unread.
    await ctx.sql(
      `insert into public.app_notifications (recipient_profile_id, event, title, body, created_at, read_at)
       values ($1, $2, $3, $4, now() - interval '1 day',
         case when $2 = 'account_approved' then now() - interval '20 hours' end)`,
      [ids.juan.profileId, event, title, body],
    );
  }

  // The path starts with the profile id, and the same path is stored in avatar_url below, not a
  // full address.
  const photoPath = `${ids.juan.profileId}/profile.png`;
  const { error } = await ctx.admin.storage
    .from('driver-photos')
    .upload(photoPath, portraitPng(), { contentType: 'image/png', upsert: true });
  // A failed upload does not stop the seed; the profile is simply left without a photo path.
  if (!error) {
    await ctx.sql(`update public.profiles set avatar_url = $2 where id = $1`, [
      ids.juan.profileId,
      photoPath,
    ]);
  }

  // Last, so that the picker offers these people only once their data is complete.
  addDevAccounts();
  return { alreadySeeded: false, accounts, town: DEMO_TOWN.name };
}
