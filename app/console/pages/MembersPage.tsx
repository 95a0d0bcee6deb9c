import { useState } from "preact/hooks";
import { money } from "../format.ts";
import { hrefOf } from "../route.ts";
import { Loaded } from "../ui/Loaded.tsx";
import { Pager } from "../ui/Pager.tsx";
import { SearchBox } from "../ui/SearchBox.tsx";
import { usePaged } from "../ui/usePaged.ts";

type MemberRow = Record<string, string>;

export default function MembersPage() {
  const [search, setSearch] = useState("");
  const list = usePaged<MemberRow>("members", { q: search });
  return (
    <section>
      <header class="page-head">
        <h1>Members</h1>
        <SearchBox placeholder="Search e-mail, phone number or name" onSearch={setSearch} />
      </header>
      <Loaded loading={list.loading} error={list.error} onRetry={list.reload}>
        {list.data && list.data.items.length === 0 && <p class="empty">No member matches.</p>}
        {list.data && list.data.items.length > 0 && (
          <table class="table">
            <thead>
              <tr>
                <th>Member</th>
                <th>Phone number</th>
                <th class="number">Balance</th>
                <th class="number">Withdraw</th>
                <th class="number">Total deposit</th>
                <th class="number">Total earn</th>
                <th>Pending</th>
              </tr>
            </thead>
            <tbody>
              {list.data.items.map((row) => (
                <tr key={row.email}>
                  <td>
                    <a href={hrefOf("member", row.email)}>{row.name || row.email}</a>
                    <div class="dim small">{row.email}</div>
                  </td>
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
              ))}
            </tbody>
          </table>
        )}
        {list.data && (
          <Pager
            page={list.page}
            size={list.data.size}
            total={list.data.total}
            onPage={list.setPage}
          />
        )}
      </Loaded>
    </section>
  );
}
