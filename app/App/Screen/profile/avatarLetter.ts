/** The avatar's letter: the name's first character in upper case, "U" without a name. */
export function avatarLetter(name: unknown): string {
  if (typeof name !== "string" || name === "") return "U";
  const [first = "U"] = Array.from(name);
  return first.toUpperCase();
}
