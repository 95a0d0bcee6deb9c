import { COMMISSION_LEVELS } from "../../rules/claim";
import { MONEY_COLUMNS } from "../../server/src/db/tables";
import type { MemberMoney } from "./snapshot";
import type { SnapshotReader } from "./snapshotReader";

export type ReferralTree = {
  member(email: string): MemberMoney | undefined;
  /** The uplines of levels 1 to 6, nearest first; a code that names nobody ends the chain. */
  uplines(email: string): MemberMoney[];
  directReferrals(member: MemberMoney): number;
};

/** Members looked up at most: enough for a busy referral tree, bounded for a huge one. */
const CACHED_MEMBERS = 20_000;

/** A map that forgets its least recently used entries past `capacity`. */
class Recent<Value> {
  readonly #entries = new Map<string, Value>();
  constructor(private readonly capacity: number) {}

  get(key: string): Value | undefined {
    const value = this.#entries.get(key);
    if (value !== undefined) {
      this.#entries.delete(key);
      this.#entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: Value): void {
    this.#entries.delete(key);
    this.#entries.set(key, value);
    if (this.#entries.size > this.capacity) {
      const oldest = this.#entries.keys().next();
      if (!oldest.done) this.#entries.delete(oldest.value);
    }
  }
}

type MemberRow = { email: string; number: string; refer: string | null } & Record<string, string>;

const MEMBER_COLUMNS = ["email", "number", "refer", ...MONEY_COLUMNS]
  .map((column) => `"${column}"`)
  .join(", ");

/** Nobody: a code or e-mail that names no member. */
const NOBODY = null;

/**
 * The referral tree as the snapshot holds it, looked up member by member rather than read
 * whole: `prepare` loads what the rules will ask of one member (his uplines and their
 * referral counts), and `tree` answers from what was loaded.
 */
export class ReferralLookup {
  readonly #byEmail = new Recent<MemberMoney | typeof NOBODY>(CACHED_MEMBERS);
  readonly #byNumber = new Recent<MemberMoney | typeof NOBODY>(CACHED_MEMBERS);
  readonly #referrals = new Recent<number>(CACHED_MEMBERS);

  constructor(private readonly reader: SnapshotReader) {}

  private remember(row: MemberRow | undefined): MemberMoney | typeof NOBODY {
    if (!row) return NOBODY;
    const money = Object.fromEntries(MONEY_COLUMNS.map((column) => [column, row[column]]));
    const member = {
      email: row.email,
      number: row.number,
      refer: row.refer ?? "",
      money,
    } as MemberMoney;
    this.#byEmail.set(member.email, member);
    this.#byNumber.set(member.number, member);
    return member;
  }

  private async byEmail(email: string) {
    const known = this.#byEmail.get(email);
    if (known !== undefined) return known;
    const [row] = await this.reader.all<MemberRow>(
      `select ${MEMBER_COLUMNS} from "user" where "email" = ?`,
      [email],
    );
    const member = this.remember(row);
    if (!member) this.#byEmail.set(email, NOBODY);
    return member;
  }

  private async byNumber(number: string) {
    const known = this.#byNumber.get(number);
    if (known !== undefined) return known;
    const [row] = await this.reader.all<MemberRow>(
      `select ${MEMBER_COLUMNS} from "user" where "number" = ?`,
      [number],
    );
    const member = this.remember(row);
    if (!member) this.#byNumber.set(number, NOBODY);
    return member;
  }

  private async countReferrals(member: MemberMoney) {
    if (member.number === "" || this.#referrals.get(member.number) !== undefined) return;
    const [row] = await this.reader.all<{ referrals: number | string }>(
      `select count(*) as referrals from "user" where "refer" = ?`,
      [member.number],
    );
    this.#referrals.set(member.number, Number(row?.referrals ?? 0));
  }

  /** Loads the member, his uplines and their referral counts; answers the tree to ask. */
  async prepare(email: string): Promise<ReferralTree> {
    const member = await this.byEmail(email);
    const chain: MemberMoney[] = [];
    let upline = member ? await this.byNumber(member.refer) : NOBODY;
    while (upline && chain.length < COMMISSION_LEVELS) {
      chain.push(upline);
      await this.countReferrals(upline);
      upline = await this.byNumber(upline.refer);
    }
    const loaded = new Map(chain.map((entry) => [entry.number, entry]));
    return {
      member: (asked) => (asked === email ? (member ?? undefined) : undefined),
      uplines: (asked) => (asked === email ? chain : []),
      directReferrals: (asked) =>
        asked.number === "" || !loaded.has(asked.number)
          ? 0
          : (this.#referrals.get(asked.number) ?? 0),
    };
  }
}
