import type { SupabaseClient } from '@supabase/supabase-js';

import {
  fixtures,
  type DriverFixture,
  type PassengerFixture,
} from '@/../backend/local/testing/fixtures';
import { startTestBackend, type TestBackend } from '@/../backend/local/testing/harness';
import { waitUntil } from '@/shared/testing/wait-until';

export type ChatRideStatus =
  'requested' | 'accepted' | 'driver_arrived' | 'in_progress' | 'completed' | 'cancelled';

/** A driver and a passenger, each with a real signed-in client, sharing rides on the backend. */
export async function startChatParties(backend: TestBackend) {
  const make = fixtures(backend);
  const driver: DriverFixture = await make.driver({ availabilityStatus: 'on_trip' });
  const passenger: PassengerFixture = await make.passenger({ fullName: 'Ana Maria Cruz' });

  async function ride(status: ChatRideStatus = 'accepted'): Promise<string> {
    const row = await make.ride({
      passengerProfileId: passenger.profileId,
      status,
      driverId: status === 'requested' ? null : driver.driverId,
    });
    return String(row.id);
  }

  /** The passenger writes through the same procedure as the passenger app. */
  async function passengerSends(rideId: string, body: string): Promise<Record<string, unknown>> {
    const { data, error } = await passenger.client.rpc('send_ride_message', {
      p_ride_id: rideId,
      p_body: body,
    });
    if (error) throw new Error(`The passenger's message was refused: ${error.message}`);
    return (data as Record<string, unknown>[])[0];
  }

  async function setStatus(rideId: string, status: ChatRideStatus): Promise<void> {
    await backend.sql(`update public.rides set status = $2 where id = $1`, [rideId, status]);
  }

  async function messageRows(rideId: string) {
    return backend.sql<{ id: string; sender_role: string; body: string; read_at: Date | null }>(
      `select id, sender_role, body, read_at from public.ride_messages where ride_id = $1
       order by created_at`,
      [rideId],
    );
  }

  /** Waits until the chat channel of the ride is joined, on the server and on the client. */
  async function chatJoined(rideId: string, client: SupabaseClient = driver.client) {
    const topic = `realtime:ride-chat-${rideId}`;
    await waitUntil(() => backend.realtimeChannels().includes(topic), `${topic} on the server`);
    await waitUntil(
      () => client.getChannels().some((c) => c.topic === topic && c.state === 'joined'),
      `${topic} joined by the client`,
    );
  }

  async function chatLeft(rideId: string) {
    const topic = `realtime:ride-chat-${rideId}`;
    await waitUntil(() => !backend.realtimeChannels().includes(topic), `${topic} gone`);
  }

  async function dispose() {
    // Only clients with channels: a realtime disconnect leaves a timer behind otherwise.
    for (const client of [driver.client, passenger.client]) {
      if (client.getChannels().length > 0) await client.removeAllChannels();
    }
  }

  return {
    make,
    driver,
    passenger,
    ride,
    passengerSends,
    setStatus,
    messageRows,
    chatJoined,
    chatLeft,
    dispose,
  };
}

export type ChatParties = Awaited<ReturnType<typeof startChatParties>>;

/**
 * One local backend for the test file and fresh parties for each test; read the fields inside
 * tests, after the hooks ran.
 */
export function chatBackendSuite(): { backend: TestBackend; parties: ChatParties } {
  const suite = {} as { backend: TestBackend; parties: ChatParties };
  beforeAll(async () => {
    suite.backend = await startTestBackend();
  });
  afterAll(() => suite.backend.stop());
  beforeEach(async () => {
    await suite.backend.resetData();
    suite.parties = await startChatParties(suite.backend);
  });
  afterEach(() => suite.parties.dispose());
  return suite;
}
