/*
 * Indexes the members once by email and once by number, so that uplines can be walked from refer
 * code to number without searching the list again.
 */
import { COMMISSION_LEVELS } from "../../rules/claim";
import type { MemberMoney } from "./snapshot";

export type ReferralTree = {
  member(email: string): MemberMoney | undefined;
  /** The uplines of levels 1 to 6, nearest first; a code that names nobody ends the chain. */
  uplines(email: string): MemberMoney[];
  directReferrals(member: MemberMoney): number;
};

export function buildReferralTree(members: MemberMoney[]): ReferralTree {
  const byEmail = new Map(members.map((member) => [member.email, member]));
  const byNumber = new Map(members.map((member) => [member.number, member]));
  const referrals = new Map<string, number>();
  for (const member of members) {
    referrals.set(member.refer, (referrals.get(member.refer) ?? 0) + 1);
  }
  return {
    member: (email) => byEmail.get(email),
    uplines(email) {
      const chain: MemberMoney[] = [];
      let upline = byNumber.get(byEmail.get(email)?.refer ?? "");
      // The level limit also ends the walk when refer codes form a loop.
      while (upline && chain.length < COMMISSION_LEVELS) {
        chain.push(upline);
        upline = byNumber.get(upline.refer);
      }
      return chain;
    },
    // Members without a refer code are all tallied under "", so a member with an empty number
    // would otherwise be credited with them.
    directReferrals: (member) => (member.number === "" ? 0 : (referrals.get(member.number) ?? 0)),
  };
}
