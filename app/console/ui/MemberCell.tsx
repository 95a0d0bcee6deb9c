import { hrefOf } from "../route.ts";

/** A member's name linking to his page, his e-mail beneath. */
export function MemberCell({ email, name }: { email: string; name: string }) {
  return (
    <td>
      <a href={hrefOf("member", email)}>{name || email}</a>
      <div class="dim small">{email}</div>
    </td>
  );
}
