import { postJson, readBodyText } from "./backendRequest";
import { describeError } from "./describeError";

// biome-ignore lint/complexity/noStaticOnlyClass: the app calls the table service through these class names.
export class DataUpdater {
  /** Sets the columns of the rows matching `where`; true when the server answers 200. */
  static async updateData(
    columns: readonly string[],
    tableName: string,
    values: readonly string[],
    where: Readonly<Record<string, string>>,
  ): Promise<boolean> {
    try {
      const response = await postJson("update.php", {
        table_name: tableName,
        columns,
        values,
        where,
      });
      const body = await readBodyText(response);
      if (response.status === 200) {
        console.log(`✅ Server response: ${body}`);
        return true;
      }
      console.log(`❌ Server error: ${response.status} - ${body}`);
      return false;
    } catch (error) {
      console.log(`❌ Exception: ${describeError(error)}`);
      return false;
    }
  }
}
