import { type Algorithm, hash, verify } from "@node-rs/argon2";

// argon2id at the OWASP minimum (19 MiB, 2 passes, 1 lane). The package's enum is declared
// `const`, which isolated modules cannot read, hence the literal.
const ARGON2ID = 2 as Algorithm;
const HASH_OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, HASH_OPTIONS);
}

/** False for a wrong password and for a stored value that is no argon2 hash. */
export async function verifyPassword(stored: string | null, password: string): Promise<boolean> {
  if (!stored?.startsWith("$argon2")) return false;
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}
