import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { addOperator, hasAnyOperator } from "./operators";

export const DEMO_OPERATOR_USERNAME = "demo-operator";

export type DemoOperator = { username: string; password: string };

/**
 * A platform without operators gets a demonstration operator, so the console can be tried at
 * once. Answers its sign-in (to be shown once), or null when operators exist already.
 */
export async function seedDemoOperator(
  db: Kysely<Database>,
  password: string = randomBytes(12).toString("base64url"),
): Promise<DemoOperator | null> {
  if (await hasAnyOperator(db)) return null;
  try {
    await addOperator(db, { username: DEMO_OPERATOR_USERNAME, password });
  } catch (error) {
    // Another process starting on the same database made it first.
    if (await hasAnyOperator(db)) return null;
    throw error;
  }
  return { username: DEMO_OPERATOR_USERNAME, password };
}

export function describeDemoOperator(url: string, operator: DemoOperator): string {
  return [
    "Demo operator created for the console. Shown once:",
    `  console:       ${url}/console`,
    `  username:      ${operator.username}`,
    `  password:      ${operator.password}`,
  ].join("\n");
}
