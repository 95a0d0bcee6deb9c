import { Share } from "@capacitor/share";

export async function canShare(): Promise<boolean> {
  try {
    return (await Share.canShare()).value;
  } catch {
    return false;
  }
}

/** Opens the system share sheet with one plain text; false when unavailable or cancelled. */
export async function share(text: string): Promise<boolean> {
  try {
    await Share.share({ text });
    return true;
  } catch {
    return false;
  }
}
