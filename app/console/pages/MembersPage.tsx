/*
 * Lists members in a paged, searchable table and offers the same selection as a CSV download. One
 * `search` string drives both: SearchBox sets it, `usePaged` sends it as `q`, and the export link
 * is rebuilt with it on the next render. Amounts stay text until `money` formats them for a cell.
 * The Pending cell joins the words for the statuses that equal "Pending", so a member with both
 * shows "deposit, withdrawal" and one with neither shows nothing.
 */
import { useState } from "preact/hooks";
import { exportHref } from "../consoleApi.ts";
import { money } from "../format.ts";
import { MemberCell } from "../ui/MemberCell.tsx";
import { PagedTable } from "../ui/PagedTable.tsx";
import { SearchBox } from "../ui/SearchBox.tsx";
import { usePaged } from "../ui/usePaged.ts";

/** A member as the list shows him; every value comes as text. */
type MemberRow = Record<
  | "email"
  | "number"
  | "name"
  | "balance"
  | "withdraw_balance"
  | "total_deposit"
  | "total_earn"
  | "deposit_status"
  | "withdraw_status",
  string
>;

/** Every member, in the natural order of their e-mails (m2 before m10), a page at a time. */
export default function MembersPage() {
  const [search, setSearch] = useState("");
  // The query here and the one in the export link have to stay alike, or the downloaded file would
  // cover other members than the table.
  const list = usePaged<MemberRow>("members", { q: search });
  return (
    <section>
      <header class="page-head">
        <h1>Members</h1>
        <SearchBox placeholder="Search e-mail, phone number or name" onSearch={setSearch} />
        <a class="button" href={exportHref("members", { q: search })} download>
          Export CSV
        </a>
      </header>
      <PagedTable
        list={list}
        empty="No member matches."
        head={
          <>
            <th>Member</th>
            <th>Phone number</th>
            <th class="number">Balance</th>
            <th class="number">Withdraw</th>
            <th class="number">Total deposit</th>
            <th class="number">Total earn</th>
            <th>Pending</th>
          </>
        }
        row={(row) => (
          <tr key={row.email}>
            <MemberCell email={row.email} name={row.name} />
            <td>{row.number}</td>
            <td class="number">{money(row.balance)}</td>
            <td class="number">{money(row.withdraw_balance)}</td>
            <td class="number">{money(row.total_deposit)}</td>
            <td class="number">{money(row.total_earn)}</td>
            <td>
              {[
                row.deposit_status === "Pending" && "deposit",
                row.withdraw_status === "Pending" && "withdrawal",
              ]
                .filter(Boolean)
                .join(", ")}
            </td>
          </tr>
        )}
      />
    </section>
  );
}
