/*
 * Sends queued pushes through FCM. The pending rows among the given ids are loaded first, then one
 * service-account assertion is signed and traded for a bearer token, and that token serves the
 * whole batch. Rows are posted one after another, and each outcome is written back to push_outbox
 * before the next send. A failed token request leaves the rows pending with only last_error set,
 * whereas a failed send marks its own row failed and the loop goes on.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { FunctionEnv } from './env.ts';

type OutboxRow = {
  id: string;
  token: string;
  title: string | null;
  body: string | null;
  data: Record<string, string>;
  attempts: number;
};

type Credentials = {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUrl: string;
  apiBase: string;
};

/**
 * Null when the project id, the client email or the key is unset or empty; sendPendingPushes then
 * returns without touching the queue, so the rows stay pending.
 */
function credentials(env: FunctionEnv): Credentials | null {
  const projectId = env.get('FCM_PROJECT_ID');
  const clientEmail = env.get('FCM_CLIENT_EMAIL');
  // A key kept in a one-line setting holds its line breaks as a backslash and an n. They must
  // become real newlines here, because signedAssertion strips only whitespace and atob would
  // refuse a leftover backslash.
  const privateKey = env.get('FCM_PRIVATE_KEY')?.replace(/\\n/g, '\n');
  if (!projectId || !clientEmail || !privateKey) return null;
  return {
    projectId,
    clientEmail,
    privateKey,
    tokenUrl: env.get('FCM_TOKEN_URL') ?? 'https://oauth2.googleapis.com/token',
    apiBase: env.get('FCM_API_BASE') ?? 'https://fcm.googleapis.com',
  };
}

/**
 * JWT parts use the URL alphabet without padding: the bytes 0xfb 0xff give "+/8=" in plain base64
 * and "-_8" here.
 */
const base64Url = (bytes: Uint8Array) => {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};
const utf8 = (text: string) => new TextEncoder().encode(text);

async function signedAssertion(creds: Credentials, nowSeconds: number): Promise<string> {
  // Dropping the BEGIN and END lines and all whitespace leaves the bare base64 of the PKCS#8 bytes
  // that importKey expects.
  const pem = creds.privateKey.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  const der = Uint8Array.from(atob(pem), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey(
    'pkcs8',
    der,
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const header = base64Url(utf8(JSON.stringify({ alg: 'RS256', typ: 'JWT' })));
  const claims = base64Url(
    utf8(
      JSON.stringify({
        iss: creds.clientEmail,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: creds.tokenUrl,
        iat: nowSeconds,
        exp: nowSeconds + 3600,
      }),
    ),
  );
  // The signature covers the encoded header and claims exactly as they are sent, so both strings
  // are built once and reused below.
  const signature = new Uint8Array(
    await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, utf8(`${header}.${claims}`)),
  );
  return `${header}.${claims}.${base64Url(signature)}`;
}

async function accessToken(creds: Credentials): Promise<string> {
  // JWT times count seconds, not the milliseconds of Date.now(); the assertion expires 3600
  // seconds after this moment.
  const assertion = await signedAssertion(creds, Math.floor(Date.now() / 1000));
  const response = await fetch(creds.tokenUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion,
    }).toString(),
  });
  if (!response.ok) throw new Error(`token request failed with ${response.status}`);
  const answer = (await response.json()) as { access_token?: string };
  if (!answer.access_token) throw new Error('token request gave no access token');
  return answer.access_token;
}

const channelFor = (event: string | undefined) =>
  event === 'ride_requested' ? 'ride_requests' : undefined;

/**
 * Sends the given outbox rows through FCM's HTTP v1 API with the service account from the
 * settings, marks each row sent or failed, and forgets tokens FCM no longer knows.
 */
export async function sendPendingPushes(
  admin: SupabaseClient,
  env: FunctionEnv,
  ids: string[],
): Promise<void> {
  const creds = credentials(env);
  if (!creds || ids.length === 0) return;
  // The status filter skips rows that an earlier call already marked sent or failed, even when
  // their ids are passed again.
  const { data } = await admin
    .from('push_outbox')
    .select('id, token, title, body, data, attempts')
    .in('id', ids)
    .eq('status', 'pending');
  const rows = (data ?? []) as OutboxRow[];
  if (rows.length === 0) return;
  let bearer: string;
  try {
    bearer = await accessToken(creds);
  } catch (error) {
    await admin
      .from('push_outbox')
      .update({ last_error: (error as Error).message })
      .in(
        'id',
        rows.map((row) => row.id),
      );
    return;
  }
  for (const row of rows) {
    const channelId = channelFor(row.data.event);
    // The catch turns a network failure into a value, so an unreachable server fails this row
    // instead of throwing out of the loop and leaving the later rows unsent.
    const response = await fetch(
      `${creds.apiBase}/v1/projects/${encodeURIComponent(creds.projectId)}/messages:send`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: row.token,
            notification:
              row.title || row.body
                ? { title: row.title ?? undefined, body: row.body ?? undefined }
                : undefined,
            data: row.data,
            android: {
              priority: 'high',
              notification: channelId ? { channel_id: channelId } : undefined,
            },
          },
        }),
      },
    ).catch((error: Error) => error);
    if (response instanceof Response && response.ok) {
      await admin
        .from('push_outbox')
        .update({ status: 'sent', sent_at: new Date().toISOString(), attempts: row.attempts + 1 })
        .eq('id', row.id);
      continue;
    }
    const detail =
      response instanceof Response ? `FCM answered ${response.status}` : response.message;
    await admin
      .from('push_outbox')
      .update({ status: 'failed', attempts: row.attempts + 1, last_error: detail })
      .eq('id', row.id);
    // FCM answers 404 for a token that is no longer registered. Deleting it keeps later notices
    // from queueing pushes for that device; other failures keep the token.
    if (response instanceof Response && response.status === 404) {
      await admin.from('notification_tokens').delete().eq('token', row.token);
    }
  }
}
