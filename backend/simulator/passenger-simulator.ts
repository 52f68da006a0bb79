/*
 * Acts as a group of passengers against a Supabase project. After signIn() each tick() may insert
 * one ride request, then reads the state of the rides it tracks and reacts: it counts changes,
 * withdraws or cancels, and chats with the driver. The map of tracked rides links these steps, as
 * a passenger with a ride in it makes no further request. start() repeats tick() on a timer, and
 * stop() waits for a running round before handing over the report. Clock, chance and logging can
 * be replaced through the options.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export type SimulatorOptions = {
  url: string;
  anonKey: string;
  /** Optional: lets the simulator see where online drivers are and close rides left waiting. */
  serviceRoleKey?: string;
  passengers: { email: string; password: string }[];
  /** New requests per minute, over all passengers. */
  requestsPerMinute: number;
  /** Share (0..1) of accepted rides the passenger cancels. */
  cancelShare: number;
  /** Share (0..1) of requests made as sponsored welcome rides, while the passenger has one. */
  sponsoredShare: number;
  /** An open request nobody takes is withdrawn after this long. */
  requestTimeoutMs: number;
  center: { latitude: number; longitude: number };
  /**
   * Left out, these fall back to the real clock, Math.random and the console. random must return
   * values from 0 up to but not including 1, like Math.random.
   */
  now?: () => number;
  random?: () => number;
  log?: (line: string) => void;
};

/**
 * Counters since construction. A sponsored request counts under requested too, and a ride
 * cancelled by someone else appears in no ending counter.
 */
export type SimulatorReport = {
  requested: number;
  sponsored: number;
  accepted: number;
  completed: number;
  cancelledAfterAccept: number;
  withdrawnUnanswered: number;
  messagesAnswered: number;
  errors: number;
};

type Passenger = { email: string; client: SupabaseClient; profileId: string };
/**
 * What the simulator remembers of an open ride. status is the one seen in the last round, so a
 * difference from the database marks a change; cancelAt stays null unless a cancellation was
 * drawn.
 */
type TrackedRide = {
  id: string;
  passenger: Passenger;
  status: string;
  requestedAt: number;
  cancelAt: number | null;
  greeted: boolean;
};

const PICKUPS = [
  'Tavanga Public Market',
  'Lunaro Municipal Hall',
  'Santo Niño Parish',
  'Tavanga Elementary School',
  'Purok 2 Waiting Shed',
  'Rural Health Unit',
];
/**
 * Place name and barangay. A name that is also in PICKUPS must be spelled the same there, as
 * chooseRideEnds compares the texts.
 */
const DESTINATIONS: [string, string][] = [
  ['Lunaro Port', 'Bagong Silang'],
  ['Lunaro Central School', 'San Isidro'],
  ['Poblacion Plaza', 'Poblacion'],
  ['Riverside Chapel', 'Santa Cruz'],
  ['Tavanga Public Market', 'Poblacion'],
];
/** A destination, then a pickup at another place: a ride never starts where it ends. */
export function chooseRideEnds(pick: <T>(items: T[]) => T): {
  pickupAddress: string;
  placeName: string;
  barangay: string;
} {
  const [placeName, barangay] = pick(DESTINATIONS);
  // For the destination "Tavanga Public Market" five of the six pickups remain; for the other
  // destinations all six do.
  const pickupAddress = pick(PICKUPS.filter((place) => place !== placeName));
  return { pickupAddress, placeName, barangay };
}

const REPLIES = [
  'Thank you! I am waiting by the gate.',
  'Okay, see you soon.',
  'I am wearing a blue shirt.',
  'No problem, take your time.',
];

/**
 * Sessions stay in memory, so the clients living in one process do not overwrite each other's
 * sign-in.
 */
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
};

/**
 * Plays the passengers of the demo: asks for rides near online drivers, answers the driver's
 * chat messages, cancels some rides, and counts what happened.
 */
export class PassengerSimulator {
  readonly report: SimulatorReport = {
    requested: 0,
    sponsored: 0,
    accepted: 0,
    completed: 0,
    cancelledAfterAccept: 0,
    withdrawnUnanswered: 0,
    messagesAnswered: 0,
    errors: 0,
  };
  private passengers: Passenger[] = [];
  /**
   * Open rides by id. Removing an entry is what frees its passenger for a new request.
   */
  private rides = new Map<string, TrackedRide>();
  /**
   * Ids of driver messages already dealt with, needed because chat() reads all driver messages of
   * a ride again in each round.
   */
  private answered = new Set<string>();
  private nextRequestAt = 0;
  /**
   * Zero makes the first sweep due in the first round.
   */
  private nextSweepAt = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private ticking = false;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly log: (line: string) => void;
  private readonly admin: SupabaseClient | null;

  constructor(private options: SimulatorOptions) {
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.log = options.log ?? ((line) => console.log(`[simulator] ${line}`));
    // Without the service role key pickups are placed around the centre and the sweep in tick() is
    // skipped.
    this.admin = options.serviceRoleKey
      ? createClient(options.url, options.serviceRoleKey, clientOptions)
      : null;
  }

  /** Signs every passenger in; a passenger whose sign-in fails is left out and reported. */
  async signIn(): Promise<number> {
    for (const account of this.options.passengers) {
      // One client per passenger, so each request, message and cancellation is sent under that
      // passenger's own session.
      const client = createClient(this.options.url, this.options.anonKey, clientOptions);
      const { data, error } = await client.auth.signInWithPassword(account);
      if (error || !data.user) {
        this.report.errors += 1;
        this.log(`could not sign in ${account.email}: ${error?.message ?? 'no user'}`);
        continue;
      }
      const { data: profile } = await client
        .from('profiles')
        .select('id, role')
        .eq('user_id', data.user.id)
        .maybeSingle();
      if (!profile || profile.role !== 'passenger') {
        this.log(`${account.email} has no passenger profile; skipped`);
        continue;
      }
      this.passengers.push({ email: account.email, client, profileId: profile.id as string });
    }
    // Makes the first request due at once. Called before start(), since tick() does nothing while
    // there are no passengers.
    this.nextRequestAt = this.now();
    return this.passengers.length;
  }

  start(periodMs = 1000): void {
    if (this.timer) return;
    // The promise can be dropped because tick() catches the errors of its round itself.
    this.timer = setInterval(() => void this.tick(), periodMs);
  }

  async stop(): Promise<SimulatorReport> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // Clearing the timer prevents new rounds but does not end a running one. Waiting for it keeps
    // the counters from changing after the report is returned, which is the live object and not a
    // copy.
    while (this.ticking) await new Promise((resolve) => setTimeout(resolve, 20));
    return this.report;
  }

  /** One round: maybe a new request, then follow every ride the simulator started. */
  async tick(): Promise<void> {
    // A round waits on the network and can outlast the timer period. Two rounds at once would see
    // the same change of a ride and count it twice.
    if (this.ticking || this.passengers.length === 0) return;
    this.ticking = true;
    try {
      if (this.now() >= this.nextRequestAt) {
        // At 2 requests per minute the spacing is 30 s, and the factor of 0.5 to 1.5 spreads it
        // over 15 to 45 s with the asked rate as the average. The lower bound avoids dividing by
        // zero.
        const spacing = 60_000 / Math.max(this.options.requestsPerMinute, 0.001);
        // Set before the request is made, so a refused or failing one waits for the next slot
        // instead of being repeated each round.
        this.nextRequestAt = this.now() + spacing * (0.5 + this.random());
        await this.requestRide();
      }
      await this.followRides();
      if (this.admin && this.now() >= this.nextSweepAt) {
        // Stands in for the hosted project's scheduled job that closes abandoned trips.
        this.nextSweepAt = this.now() + 60_000;
        await this.admin.rpc('complete_timed_out_rides');
      }
    } catch (error) {
      this.report.errors += 1;
      this.log(`error: ${(error as Error).message}`);
    } finally {
      this.ticking = false;
    }
  }

  private pick<T>(items: T[]): T {
    // The remainder matters only if a replaced random returns exactly 1: with six items the index
    // 6 becomes 0. An empty list gives undefined, so callers check the length first where a list
    // can be empty.
    return items[Math.floor(this.random() * items.length) % items.length];
  }

  /** Somewhere near an online driver, or near the town centre when nobody is online. */
  private async pickupPoint(): Promise<{ latitude: number; longitude: number }> {
    let anchor = this.options.center;
    if (this.admin) {
      const { data } = await this.admin
        .from('drivers')
        .select('current_latitude, current_longitude')
        .eq('availability_status', 'online')
        .not('current_latitude', 'is', null);
      const online = (data ?? []) as { current_latitude: number; current_longitude: number }[];
      if (online.length > 0) {
        const driver = this.pick(online);
        anchor = { latitude: driver.current_latitude, longitude: driver.current_longitude };
      }
    }
    // 150 to 600 m from the anchor, in any direction.
    const metres = 150 + this.random() * 450;
    const angle = this.random() * 2 * Math.PI;
    // Turns metres into degrees. A degree of latitude is about 111,320 m, while a degree of
    // longitude shrinks with the cosine of the latitude: at 60 degrees it is half as long, so 300
    // m east adds about 0.0054 degrees.
    return {
      latitude: anchor.latitude + (metres * Math.cos(angle)) / 111_320,
      longitude:
        anchor.longitude +
        (metres * Math.sin(angle)) / (111_320 * Math.cos((anchor.latitude * Math.PI) / 180)),
    };
  }

  private async requestRide(): Promise<void> {
    const busy = new Set([...this.rides.values()].map((ride) => ride.passenger.profileId));
    const free = this.passengers.filter((passenger) => !busy.has(passenger.profileId));
    // With each passenger on a ride the slot passes unused, as the time of the next request is
    // already set.
    if (free.length === 0) return;
    const passenger = this.pick(free);
    const pickup = await this.pickupPoint();
    const { pickupAddress, placeName, barangay } = chooseRideEnds((items) => this.pick(items));
    // Distance lies between 800 and 4,000 m and the party between one and three. The fare per head
    // is 20 plus 1 for each 250 m, so 2,000 m costs 28 a head and 84 for three; at 5 m/s that ride
    // is estimated at 400 s.
    const distance = Math.round(800 + this.random() * 3200);
    const passengerCount = 1 + Math.floor(this.random() * 3);
    const farePerHead = Math.round(20 + distance / 250);
    let entitlementId: string | null = null;
    // A share of 0 never passes and a share of 1 does each time. A passenger with no available
    // entitlement still asks for an ordinary ride, with a null id.
    if (this.random() < this.options.sponsoredShare) {
      const { data } = await passenger.client
        .from('welcome_ride_entitlements')
        .select('id')
        .eq('status', 'available')
        .limit(1)
        .maybeSingle();
      entitlementId = (data?.id as string | undefined) ?? null;
    }
    const { data, error } = await passenger.client
      .from('rides')
      .insert({
        passenger_id: passenger.profileId,
        status: 'requested',
        pickup_address: pickupAddress,
        pickup_latitude: Number(pickup.latitude.toFixed(6)),
        pickup_longitude: Number(pickup.longitude.toFixed(6)),
        destination_place_name: placeName,
        destination_barangay: barangay,
        passenger_count: passengerCount,
        fare_per_head: farePerHead,
        estimated_fare: farePerHead * passengerCount,
        estimated_distance_meters: distance,
        estimated_duration_seconds: Math.round(distance / 5),
        welcome_ride_entitlement_id: entitlementId,
      })
      .select('id')
      .single();
    // A refused insert leaves nothing tracked, so the passenger can be picked again.
    if (error || !data) {
      this.report.errors += 1;
      this.log(`request by ${passenger.email} refused: ${error?.message}`);
      return;
    }
    this.report.requested += 1;
    if (entitlementId) this.report.sponsored += 1;
    // Tracked before the notification goes out, so the ride is followed whatever becomes of that
    // call.
    this.rides.set(data.id as string, {
      id: data.id as string,
      passenger,
      status: 'requested',
      requestedAt: this.now(),
      cancelAt: null,
      greeted: false,
    });
    this.log(
      `${passenger.email} requested ${data.id}${entitlementId ? ' (welcome ride)' : ''} to ${placeName}`,
    );
    await passenger.client.functions.invoke('send-ride-notification', {
      body: { event: 'ride_requested', rideId: data.id },
    });
  }

  /**
   * The counter also decides who is told: a withdrawn request has no driver yet, so only a
   * cancellation after acceptance sends a notification.
   */
  private async cancel(
    ride: TrackedRide,
    counter: 'cancelledAfterAccept' | 'withdrawnUnanswered',
  ): Promise<void> {
    const { error } = await ride.passenger.client
      .from('rides')
      .update({ status: 'cancelled' })
      .eq('id', ride.id);
    // The ride stays tracked after an error. Its time limit is still passed, so the next round
    // tries again if the status still allows it.
    if (error) {
      this.report.errors += 1;
      return;
    }
    this.report[counter] += 1;
    this.rides.delete(ride.id);
    if (counter === 'cancelledAfterAccept') {
      await ride.passenger.client.functions.invoke('send-ride-notification', {
        body: { event: 'ride_cancelled', rideId: ride.id },
      });
    }
    this.log(
      `${ride.passenger.email} cancelled ${ride.id}${counter === 'withdrawnUnanswered' ? ' (nobody took it)' : ''}`,
    );
  }

  private async followRides(): Promise<void> {
    // Loops over a copy, because entries are deleted from the map along the way.
    for (const ride of [...this.rides.values()]) {
      const { data } = await ride.passenger.client
        .from('rides')
        .select('status')
        .eq('id', ride.id)
        .maybeSingle();
      // A ride that yields no row is handled as cancelled, so it is dropped and its passenger is
      // free again.
      const status = (data?.status as string | undefined) ?? 'cancelled';
      if (status !== ride.status) {
        // Leaving "requested" for anything but "cancelled" means a driver took the ride, even if
        // later steps happened between two rounds: from "requested" straight to "completed" counts
        // as accepted here and as completed below.
        if (ride.status === 'requested' && status !== 'cancelled') {
          this.report.accepted += 1;
          this.log(`${ride.id} was accepted`);
          if (this.random() < this.options.cancelShare)
            ride.cancelAt = this.now() + 5_000 + this.random() * 10_000;
        }
        ride.status = status;
      }
      // Rides the simulator cancelled itself are already gone from the map, so a "cancelled" seen
      // here came from elsewhere and is only dropped.
      if (status === 'completed' || status === 'cancelled') {
        if (status === 'completed') this.report.completed += 1;
        this.rides.delete(ride.id);
        continue;
      }
      if (status === 'requested' && this.now() - ride.requestedAt > this.options.requestTimeoutMs) {
        await this.cancel(ride, 'withdrawnUnanswered');
        continue;
      }
      // The planned moment is 5 to 15 s after acceptance was noticed. Once the ride is in progress
      // the plan is passed over and the ride runs on.
      if (ride.cancelAt !== null && this.now() >= ride.cancelAt && status !== 'in_progress') {
        await this.cancel(ride, 'cancelledAfterAccept');
        continue;
      }
      if (status !== 'requested') await this.chat(ride);
    }
  }

  private async say(ride: TrackedRide, body: string): Promise<void> {
    const { error } = await ride.passenger.client.rpc('send_ride_message', {
      p_ride_id: ride.id,
      p_body: body,
    });
    // Without a stored message there is nothing to announce, so the notification is skipped.
    if (error) {
      this.report.errors += 1;
      return;
    }
    await ride.passenger.client.functions.invoke('send-chat-notification', {
      body: { rideId: ride.id },
    });
  }

  private async chat(ride: TrackedRide): Promise<void> {
    if (!ride.greeted) {
      // Set before sending, so a greeting that fails is not sent again in later rounds.
      ride.greeted = true;
      await this.say(ride, 'Hi! I am at the pickup point.');
    }
    const { data } = await ride.passenger.client
      .from('ride_messages')
      .select('id, sender_role')
      .eq('ride_id', ride.id)
      .eq('sender_role', 'driver');
    const fresh = ((data ?? []) as { id: string }[]).filter(
      (message) => !this.answered.has(message.id),
    );
    if (fresh.length === 0) return;
    // Recorded before the reply, so a failure below does not lead to a second answer. Several new
    // messages get one reply together: three at once raise messagesAnswered by 1.
    for (const message of fresh) this.answered.add(message.id);
    await ride.passenger.client.rpc('mark_ride_messages_read', { p_ride_id: ride.id });
    await this.say(ride, this.pick(REPLIES));
    this.report.messagesAnswered += 1;
  }
}
