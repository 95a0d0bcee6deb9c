import { postJson, readBodyText } from "./backendRequest";
import { describeError } from "./describeError";
import { isRow } from "./Row";

const successText = "New record created successfully";

/** Whether the row was created; when not, the server's reason if it gave one. */
export type InsertOutcome = { created: true } | { created: false; reason?: string };

function refusalReason(body: string): string | undefined {
  try {
    const answer: unknown = JSON.parse(body);
    return isRow(answer) && typeof answer.reason === "string" ? answer.reason : undefined;
  } catch {
    return undefined;
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: the app calls the table service through these class names.
export class DataInsertService {
  /** Adds one row; true when the server confirms that the row was created. */
  static async insertData(
    columns: readonly string[],
    tableName: string,
    values: readonly string[],
  ): Promise<boolean> {
    return (await DataInsertService.insertRow(columns, tableName, values)).created;
  }

  /** Adds one row, and tells why the server refused it when it did. */
  static async insertRow(
    columns: readonly string[],
    tableName: string,
    values: readonly string[],
  ): Promise<InsertOutcome> {
    try {
      const response = await postJson("InsertData.php", {
        table_name: tableName,
        columns,
        values,
      });
      const body = await readBodyText(response);
      if (response.status === 200 && body.includes(successText)) return { created: true };
      console.log(body);
      const reason = refusalReason(body);
      return reason === undefined ? { created: false } : { created: false, reason };
    } catch (error) {
      console.log(`Error: ${describeError(error)}`);
      return { created: false };
    }
  }
}
