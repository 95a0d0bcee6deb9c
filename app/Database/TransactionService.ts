import { getWithQuery, readBodyText } from "./backendRequest";
import { isRow, type Row } from "./Row";

// biome-ignore lint/complexity/noStaticOnlyClass: the app calls the table service through these class names.
export class TransactionService {
  /** The rows whose `columnName` equals `value`; empty when there are none or the call fails. */
  static async getTransactions(
    tableName: string,
    columnName: string,
    value: string,
  ): Promise<Row[]> {
    return (await TransactionService.fetchRows(tableName, columnName, value)) ?? [];
  }

  /**
   * The same rows, or undefined when the call fails: for a screen that must not show "none"
   * where it could not load any.
   */
  static async fetchRows(
    tableName: string,
    columnName: string,
    value: string,
  ): Promise<Row[] | undefined> {
    try {
      const response = await getWithQuery("FillterData.php", [
        ["table_name", tableName],
        ["colum", columnName],
        ["user", value],
      ]);
      if (response.status !== 200) return undefined;
      const answer: unknown = JSON.parse(await readBodyText(response));
      if (!Array.isArray(answer) || !answer.every(isRow)) return undefined;
      return [...answer];
    } catch {
      return undefined;
    }
  }
}
