/*
 * Checks push delivery end to end against one local HTTP server that answers both the token
 * request and the message sends. The setup hook starts it and points the FCM settings in
 * process.env at it, which has to happen before the function that sends is invoked. The server's
 * handler and the test share two variables: the list of requests received and the set of device
 * tokens to answer as unknown.
 */
import { createServer, type Server } from 'node:http';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';

import { accepted, contractBackend } from './support';

const { backend, make } = contractBackend();

// A stand-in for Google's token service and FCM, so the production sender runs end to end.
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The handler pushes into this same array, so the test empties it in place.
 */
const received: { path: string; body: string; authorization?: string }[] = [];
/**
 * Read anew at each request, so a set assigned by a test takes effect on the running server.
 */
let unknownTokens = new Set<string>();
let fake: Server;

beforeAll(async () => {
  fake = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      received.push({
        path: request.url ?? '',
        body,
        authorization: request.headers.authorization,
      });
      if (request.url === '/token') {
        // The signature covers the first two parts with the dot between them, so they are joined
        // again just as sent. A missing assertion becomes an empty signature, which fails and
        // gives 401.
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        const [header, claims, signature] = assertion.split('.');
        const valid = createVerify('RSA-SHA256')
          .update(`${header}.${claims}`)
          .verify(keys.publicKey, Buffer.from(signature ?? '', 'base64url'));
        response.writeHead(valid ? 200 : 401, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify(
            valid ? { access_token: 'fcm-access', expires_in: 3600 } : { error: 'bad' },
          ),
        );
        return;
      }
      // Whatever is not the token path is taken for a message send.
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      response.writeHead(unknownTokens.has(token) ? 404 : 200, {
        'content-type': 'application/json',
      });
      response.end(JSON.stringify({ name: 'projects/velumo/messages/1' }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((ready) => fake.listen(0, '127.0.0.1', () => ready()));
  const base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  Object.assign(process.env, {
    PUSH_DELIVERY: 'fcm',
    FCM_PROJECT_ID: 'velumo-pilot',
    FCM_CLIENT_EMAIL: 'sender@velumo-pilot.example',
    FCM_PRIVATE_KEY: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    FCM_TOKEN_URL: `${base}/token`,
    FCM_API_BASE: base,
  });
});

afterAll(async () => {
  for (const name of [
    'PUSH_DELIVERY',
    'FCM_PROJECT_ID',
    'FCM_CLIENT_EMAIL',
    'FCM_PRIVATE_KEY',
    'FCM_TOKEN_URL',
    'FCM_API_BASE',
  ]) {
    // These settings belong to the whole process and would otherwise outlast this suite.
    delete process.env[name];
  }
  await new Promise<void>((done) => fake.close(() => done()));
});

test('with FCM turned on, queued pushes are sent with the service account and marked', async () => {
  received.length = 0;
  unknownTokens = new Set(['tok-stale']);
  const passenger = await make().passenger();
  const driver = await make().driver();
  // Two devices of one passenger: a single event should give one send for each.
  for (const token of ['tok-live', 'tok-stale']) {
    await backend().sql(
      `insert into notification_tokens (profile_id, platform, token) values ($1, 'android', $2)`,
      [passenger.profileId, token],
    );
  }
  const ride = await make().ride({
    passengerProfileId: passenger.profileId,
    status: 'accepted',
    driverId: driver.driverId,
  });
  await accepted(
    driver.client.functions.invoke('send-ride-notification', {
      body: { event: 'driver_accepted', rideId: ride.id },
    }),
  );

  // Leaves out the token request, which lands in the same list.
  const sends = received.filter(
    (request) => request.path === '/v1/projects/velumo-pilot/messages:send',
  );
  expect(sends).toHaveLength(2);
  expect(sends.every((request) => request.authorization === 'Bearer fcm-access')).toBe(true);
  // Either device may come first; the title and data checked here do not depend on which.
  expect(JSON.parse(sends[0].body).message).toMatchObject({
    notification: { title: 'Your driver is on the way' },
    data: { event: 'driver_accepted', ride_id: ride.id },
  });
  const outbox = await backend().sql<{ token: string; status: string }>(
    `select token, status from push_outbox order by token`,
  );
  expect(outbox).toEqual([
    { token: 'tok-live', status: 'sent' },
    { token: 'tok-stale', status: 'failed' },
  ]);
  // The token answered with 404 is deleted, while its outbox row stays as failed.
  expect(await backend().sql(`select token from notification_tokens`)).toEqual([
    { token: 'tok-live' },
  ]);
});
