import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/** The app never sends a typed password, only this digest of it: 32 lower-case hex characters. */
export function passwordDigest(typed: string): string {
  return createHash('md5').update(typed, 'utf8').digest('hex');
}

const COST = 16384;
const BLOCK = 8;
const PARALLEL = 1;
const KEY_BYTES = 64;
const SALT_BYTES = 16;
const MAX_INPUT = 256;
const STORED = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([0-9a-f]+)\$([0-9a-f]+)$/;

interface Params {
  cost: number;
  block: number;
  parallel: number;
  salt: Buffer;
  key: Buffer;
}

function encode({ cost, block, parallel, salt, key }: Params): string {
  return `scrypt$${cost}$${block}$${parallel}$${salt.toString('hex')}$${key.toString('hex')}`;
}

function decode(stored: string): Params | null {
  const match = STORED.exec(stored);
  if (!match) return null;
  const [cost, block, parallel] = [match[1], match[2], match[3]].map(Number) as [
    number,
    number,
    number,
  ];
  return {
    cost,
    block,
    parallel,
    salt: Buffer.from(match[4] ?? '', 'hex'),
    key: Buffer.from(match[5] ?? '', 'hex'),
  };
}

/** The stored form of a sent password digest: scrypt with a fresh random salt. */
export function hashPassword(digest: string): string {
  const salt = randomBytes(SALT_BYTES);
  const options = { N: COST, r: BLOCK, p: PARALLEL };
  const key = scryptSync(digest, salt, KEY_BYTES, options);
  return encode({ cost: COST, block: BLOCK, parallel: PARALLEL, salt, key });
}

function derive(digest: string, params: Params): Promise<Buffer> {
  const options = { N: params.cost, r: params.block, p: params.parallel, maxmem: 64 * 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(digest, params.salt, params.key.length, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

let decoy: Params | undefined;
const decoyParams = (): Params =>
  (decoy ??= {
    cost: COST,
    block: BLOCK,
    parallel: PARALLEL,
    salt: randomBytes(SALT_BYTES),
    key: Buffer.alloc(KEY_BYTES),
  });

/**
 * Whether `digest` is the password stored as `stored`; with no stored form (unknown account) it
 * still spends the same work, so timing does not tell which accounts exist.
 */
export async function verifyPassword(digest: string, stored: string | null): Promise<boolean> {
  const params = stored === null ? null : decode(stored);
  const input = digest.slice(0, MAX_INPUT);
  if (params === null) {
    await derive(input, decoyParams());
    return false;
  }
  const key = await derive(input, params);
  return key.length === params.key.length && timingSafeEqual(key, params.key);
}
