import { postJson, readBodyText } from "./backendRequest";
import { describeError } from "./describeError";

const successText = "New record created successfully";

// biome-ignore lint/complexity/noStaticOnlyClass: the app calls the table service through these class names.
export class DataInsertService {
  /** Adds one row; true when the server confirms that the row was created. */
  static async insertData(
    columns: readonly string[],
    tableName: string,
    values: readonly string[],
  ): Promise<boolean> {
    try {
      const response = await postJson("InsertData.php", {
        table_name: tableName,
        columns,
        values,
      });
      const body = await readBodyText(response);
      if (response.status === 200 && body.includes(successText)) return true;
      console.log(body);
      return false;
    } catch (error) {
      console.log(`Error: ${describeError(error)}`);
      return false;
    }
  }
}
