import { readPreference, removePreference, writePreference } from "../Platform/preferences.ts";

/** The stored login: the logged-in member's e-mail, kept under the preference key "number". */
const STORED_LOGIN_KEY = "number";

// biome-ignore lint/complexity/noStaticOnlyClass: the app calls these as `SharePefrance.<operation>`
export class SharePefrance {
  static async Store(value: string): Promise<boolean> {
    try {
      await writePreference(STORED_LOGIN_KEY, value);
      return true;
    } catch (error) {
      console.log(`Error: ${String(error)}`);
      return false;
    }
  }

  static async Get(): Promise<string | undefined> {
    try {
      return await readPreference(STORED_LOGIN_KEY);
    } catch (error) {
      console.log(`Error: ${String(error)}`);
      return undefined;
    }
  }

  static async Delete(): Promise<void> {
    try {
      await removePreference(STORED_LOGIN_KEY);
    } catch (error) {
      console.log(`Error: ${String(error)}`);
    }
  }
}
