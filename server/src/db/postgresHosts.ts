/** One server of the list a `postgres://` URL names, as a URL of its own that pg can read. */
export type PostgresHost = {
  /** `host:port` as written, for messages: never the credentials. */
  address: string;
  url: string;
};

const SESSION_ATTRS = "target_session_attrs";

/** The query's parameters but one, each kept as written. */
function withoutParameter(query: string, name: string): string {
  return query
    .split("&")
    .filter((pair) => pair !== "" && decodeURIComponent(pair.split("=")[0] ?? "") !== name)
    .join("&");
}

/**
 * The servers a `postgres://` URL names, in order: `postgres://u:p@h1:5432,h2:5432/db` names
 * two. Every connection keeps only a writable session (what libpq calls
 * `target_session_attrs=read-write`), so that parameter may be given as `read-write` only, and
 * is not passed on: pg does not know it. Messages never repeat the URL, which carries the
 * password.
 */
export function postgresHosts(url: string): PostgresHost[] {
  const parts = /^(postgres(?:ql)?:\/\/)([^/?#]*)([^?#]*)(?:\?([^#]*))?(#.*)?$/is.exec(url);
  if (!parts) throw new Error("the postgres:// URL cannot be read");
  const [, scheme, authority = "", path = "", query = "", fragment = ""] = parts;
  const at = authority.lastIndexOf("@");
  const credentials = authority.slice(0, at + 1);
  const addresses = authority.slice(at + 1).split(",");

  const parameters = new URLSearchParams(query);
  const attrs = parameters.get(SESSION_ATTRS);
  if (attrs !== null && attrs !== "read-write") {
    throw new Error(
      `${SESSION_ATTRS} may only be read-write: the platform writes on every connection`,
    );
  }
  for (const name of ["host", "port", "hostaddr"]) {
    if (parameters.get(name)?.includes(",")) {
      throw new Error(
        `list several servers in the URL's host part (postgres://user:password@host1:5432,host2:5432/database), not in its ${name} parameter`,
      );
    }
  }
  if (addresses.length > 1 && addresses.some((address) => address === "")) {
    throw new Error("the host list of the postgres:// URL has an empty entry");
  }
  const rest = withoutParameter(query, SESSION_ATTRS);
  return addresses.map((address) => {
    const single = `${scheme}${credentials}${address}${path}${rest ? `?${rest}` : ""}${fragment}`;
    if (!URL.canParse(single)) throw new Error("the postgres:// URL cannot be read");
    return { address, url: single };
  });
}
