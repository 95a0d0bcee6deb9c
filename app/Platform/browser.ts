import { Browser } from "@capacitor/browser";

/** Opens the URL outside the app; false when it could not be opened. */
export async function openExternal(url: string): Promise<boolean> {
  try {
    await Browser.open({ url });
    return true;
  } catch {
    return false;
  }
}
