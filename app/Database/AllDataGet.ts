import { postForm, readBodyText } from "./backendRequest";
import { describeError } from "./describeError";

// biome-ignore lint/complexity/noStaticOnlyClass: the app calls the table service through these class names.
export class AllDataGet {
  /**
   * The decoded answer (the server sends an array of rows), or a map with one `message` when the
   * call fails.
   */
  static async fetchData(tableName: string): Promise<unknown> {
    try {
      const response = await postForm("AllDataFatch.php", { name: tableName });
      if (response.status !== 200) return { message: "Failed to load data" };
      return JSON.parse(await readBodyText(response));
    } catch (error) {
      return { message: `Error: ${describeError(error)}` };
    }
  }
}
