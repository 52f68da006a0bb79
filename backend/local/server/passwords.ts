import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { N: 4096, r: 8, p: 1 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Stands in for an account without a password (or without an account), so answering it costs the
// same key derivation as a wrong password and the time taken tells nothing about which e-mails exist.
const ABSENT = { salt: randomBytes(16), key: Buffer.alloc(KEY_LENGTH) };

export async function checkPassword(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  const [scheme, saltText, keyText] = (stored ?? '').split('$');
  const usable = scheme === 'scrypt' && Boolean(saltText) && Boolean(keyText);
  const salt = usable ? Buffer.from(saltText, 'base64') : ABSENT.salt;
  const expected = usable ? Buffer.from(keyText, 'base64') : ABSENT.key;
  const key = await derive(password, salt);
  return usable && key.length === expected.length && timingSafeEqual(key, expected);
}
