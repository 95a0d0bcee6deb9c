import type { KeyboardKind } from "../../../Component/ui/TextField.tsx";

/**
 * The keyboard a registration field asks for, read from its hint. The referral code gets the
 * number pad without the digits-only filter, so the code reaches the look-up exactly as typed.
 */
export function keyboardForHint(hint: string): KeyboardKind {
  const lower = hint.toLowerCase();
  if (lower.includes("phone")) return "phone";
  if (lower.includes("email")) return "email";
  if (lower.includes("refer")) return "number";
  return "text";
}
