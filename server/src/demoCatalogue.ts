/*
 * Supplies ready-made demonstration rows for the settings, plan and payment method tables, and
 * leaves inserting them to the importer. The settings row is built afresh on each call because its
 * two links come from the caller, while the lists are shared module values, so a change made to
 * one in place is seen by every importer. Amounts are written as decimal texts, not numbers.
 */
import type { Insertable } from "kysely";
import { SETTINGS_ROW_ID } from "../../rules/contract";
import type { DepositMethodTable, PlanTable, SettingTable, WithdrawMethodTable } from "./db/schema";

export { SETTINGS_ROW_ID };

/** A complete settings row "200" with demonstration values. */
export function demoSettings(links: {
  support: string;
  appLink: string;
}): Insertable<SettingTable> {
  // Both links go in unchanged, with no check for an empty text.
  return {
    id: SETTINGS_ROW_ID,
    plan_refer_bonus: "10",
    bonus1: "10",
    bonus2: "5",
    bonus3: "3",
    bonus4: "2",
    bonus5: "1",
    bonus6: "1",
    minimum_deposit: "10",
    minimum_withdraw: "10",
    withdraw_charge: "5",
    transfer_charge: "2",
    support: links.support,
    app_link: links.appLink,
  };
}

/**
 * In each plan `daily_income` lies midway between the two earn bounds: plan "1" has 2 and 3, hence
 * 2.5.
 */
export const DEMO_PLANS: Insertable<PlanTable>[] = [
  { id: "1", price: "50", minimum_earn: "2", miximum_earn: "3", daily_income: "2.5" },
  { id: "2", price: "100", minimum_earn: "2.5", miximum_earn: "3.5", daily_income: "3" },
  { id: "3", price: "250", minimum_earn: "3", miximum_earn: "4", daily_income: "3.5" },
  { id: "4", price: "500", minimum_earn: "3.5", miximum_earn: "4.5", daily_income: "4" },
  { id: "5", price: "1000", minimum_earn: "4", miximum_earn: "5", daily_income: "4.5" },
];

// Example addresses only: a real platform replaces them with its own wallets.
export const DEMO_DEPOSIT_METHODS: Insertable<DepositMethodTable>[] = [
  {
    name: "USDT (TRC20)",
    desc: "Tether on the TRON network",
    image: "/methods/usdt.svg",
    address: "TExampleDemoAddressReplaceBeforeUse01",
  },
  {
    name: "Bitcoin",
    desc: "On-chain BTC transfer",
    image: "/methods/bitcoin.svg",
    address: "bc1qexampledemoaddressreplacebeforeuse0",
  },
];

/**
 * These rows carry no `address`, since the withdraw table has no such column.
 */
export const DEMO_WITHDRAW_METHODS: Insertable<WithdrawMethodTable>[] = [
  { name: "USDT (TRC20)", desc: "Paid to your TRON wallet", image: "/methods/usdt.svg" },
  { name: "Bank Transfer", desc: "Paid to your bank account", image: "/methods/bank.svg" },
];
