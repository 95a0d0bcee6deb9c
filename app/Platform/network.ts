import { Network } from "@capacitor/network";

/** False only when the device reports no connection at all. */
export async function hasConnection(): Promise<boolean> {
  try {
    const status = await Network.getStatus();
    return status.connected;
  } catch {
    // Without a status the request itself finds out; its failure has a notice of its own.
    return true;
  }
}
