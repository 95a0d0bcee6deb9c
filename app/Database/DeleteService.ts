import { getWithQuery, readBodyText } from "./backendRequest";
import { describeError } from "./describeError";

// biome-ignore lint/complexity/noStaticOnlyClass: the app calls the table service through these class names.
export class DeleteService {
  /** Removes the bought plan with this id; answers the server's text or an error text. */
  static async deleteRecord(id: string): Promise<string> {
    try {
      const response = await getWithQuery("delete.php", [
        ["table", "plan_buy"],
        ["column", "id"],
        ["value", id],
      ]);
      if (response.status !== 200) return `❌ Server Error: ${response.status}`;
      return await readBodyText(response);
    } catch (error) {
      return `❌ Exception: ${describeError(error)}`;
    }
  }
}
