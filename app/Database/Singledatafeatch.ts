import { postJson, readBodyText } from "./backendRequest";
import { isRow, type Row } from "./Row";

// biome-ignore lint/complexity/noStaticOnlyClass: the app calls the table service through these class names.
export class Singledatafeatch {
  /** The row whose `columnName` equals `value`, or undefined when there is none or the call fails. */
  static async fetchSingleData(
    columnName: string,
    tableName: string,
    value: string,
  ): Promise<Row | undefined> {
    try {
      const response = await postJson("SingleData.php", {
        table_name: tableName,
        column_name: columnName,
        value,
      });
      if (response.status !== 200) return undefined;
      const answer: unknown = JSON.parse(await readBodyText(response));
      if (!isRow(answer) || answer.status !== "success") return undefined;
      return isRow(answer.data) ? answer.data : undefined;
    } catch {
      return undefined;
    }
  }
}
