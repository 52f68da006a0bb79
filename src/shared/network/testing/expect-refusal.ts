import { BackendAuthException } from '@/shared/network/backend-exceptions';

type RefusalKind = abstract new (...args: never[]) => BackendAuthException & { code: string };

/**
 * Fails unless `work` is refused with exactly this kind, code and message: Jest compares errors
 * by message alone, which would let a refusal of another kind or code pass.
 */
export async function expectRefusal(
  work: Promise<unknown>,
  kind: RefusalKind,
  code: string,
  message: string,
): Promise<void> {
  const error = await work.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(kind);
  expect(error).toBeInstanceOf(BackendAuthException);
  expect(error).toMatchObject({ code, message });
}
