/*
 * Answers a POST with a signed storage link to the caller's photo. The token and the body are
 * checked first, then the profile is matched to the caller, and only then is the photo's path read
 * and signed.
 */
import { profileOfUser } from '../_shared/accounts.ts';
import { authenticateCaller, checked, serviceClient } from '../_shared/clients.ts';
import { positiveNumberSetting, type FunctionEnv } from '../_shared/env.ts';
import {
  HttpError,
  jsonResponse,
  methodGate,
  readJsonObject,
  requireUuid,
  respond,
} from '../_shared/http.ts';

const BUCKET = 'driver-photos';

/** A short-lived signed link to the caller's own profile photo. */
export default async function handler(request: Request, env: FunctionEnv): Promise<Response> {
  return (
    methodGate(request) ??
    respond(async () => {
      const caller = await authenticateCaller(request, env);
      const body = await readJsonObject(request);
      const profileId = requireUuid(body, 'driverProfileId');
      const admin = serviceClient(env);
      const own = await profileOfUser(admin, caller.userId);
      // The service client bypasses row rules, so this comparison alone limits the caller to their
      // own profile and must stay before the read below.
      if (!own || own.id !== profileId)
        throw new HttpError(403, 'Only your own photo can be opened.');
      const row = checked(
        await admin.from('profiles').select('avatar_url').eq('id', profileId).maybeSingle(),
      ) as { avatar_url: string | null } | null;
      // Object paths are relative to the bucket, so "/a/b.jpg" becomes "a/b.jpg"; a null or blank
      // value ends in the 404.
      const path = row?.avatar_url?.trim().replace(/^\/+/, '') ?? '';
      if (!path) throw new HttpError(404, 'No photo was found.');
      const expiresIn = Math.round(
        positiveNumberSetting(env, 'DRIVER_PHOTO_LINK_TTL_SECONDS', 300),
      );
      const { data, error } = await admin.storage.from(BUCKET).createSignedUrl(path, expiresIn);
      if (error || !data?.signedUrl) throw new HttpError(404, 'No photo was found.');
      return jsonResponse(200, {
        url: data.signedUrl,
        expiresAt: new Date(Date.now() + expiresIn * 1000).toISOString(),
      });
    })
  );
}
