import type { Migration } from "kysely/migration";
import { migration as m0001 } from "./0001_initial";
import { migration as m0002 } from "./0002_insertion_order";
import { migration as m0003 } from "./0003_console";
import { migration as m0004 } from "./0004_operator_disabled";
import { migration as m0005 } from "./0005_operator_governance";
import { migration as m0006 } from "./0006_email_any_case";
import { migration as m0007 } from "./0007_attempt_counters";
import { migration as m0008 } from "./0008_session_created_index";
import { migration as m0009 } from "./0009_ledger_id_sequence";
import { migration as m0010 } from "./0010_ledger_actor";
import { migration as m0011 } from "./0011_journal_rows";
import { migration as m0012 } from "./0012_journal_baseline";
import { migration as m0013 } from "./0013_audit_steps";
import { migration as m0015 } from "./0015_one_account_per_email";
import { migration as m0016 } from "./0016_device_tokens";
import { migration as m0017 } from "./0017_operator_code_lock";
import { migration as m0018 } from "./0018_member_order";
import { migration as m0019 } from "./0019_session_role_created_index";
import { migration as m0020 } from "./0020_console_integrity";

/**
 * The schema's history, oldest first; names sort in the order they apply. Each migration is a
 * file of its own, named after it, that never changes once released: databases in the field
 * have run it. It names the tables it touches itself, so a table added later cannot change
 * what an earlier step does on a fresh database. A change to the schema is a new file here.
 */
export const MIGRATIONS: Record<string, Migration> = {
  "0001_initial": m0001,
  "0002_insertion_order": m0002,
  "0003_console": m0003,
  "0004_operator_disabled": m0004,
  "0005_operator_governance": m0005,
  "0006_email_any_case": m0006,
  "0007_attempt_counters": m0007,
  "0008_session_created_index": m0008,
  "0009_ledger_id_sequence": m0009,
  "0010_ledger_actor": m0010,
  "0011_journal_rows": m0011,
  "0012_journal_baseline": m0012,
  "0013_audit_steps": m0013,
  "0015_one_account_per_email": m0015,
  "0016_device_tokens": m0016,
  "0017_operator_code_lock": m0017,
  "0018_member_order": m0018,
  "0019_session_role_created_index": m0019,
  "0020_console_integrity": m0020,
};
