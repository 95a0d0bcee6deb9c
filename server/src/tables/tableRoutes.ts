import type { FastifyInstance } from "fastify";
import { identifyCallers } from "../auth/caller";
import { requireClientTag } from "../http/clientTag";
import { fields, text, textList } from "../http/requestSchemas";
import type { ServerContext } from "../money/serverContext";
import { answerAllDataFetch } from "./allDataFetch";
import { answerDelete } from "./deleteRows";
import { answerFilterData } from "./filterData";
import { answerInsertData } from "./insertData";
import { answerSingleData } from "./singleData";
import { answerUpdate } from "./update";

/** Names of tables and columns are short; values are bounded well below the body limit. */
const NAME = text(64);
const VALUE = text(4096);
const COLUMNS = textList(32, 64);
const VALUES = textList(32, 4096);

const SCHEMAS = {
  insert: { body: fields({ table_name: NAME, columns: COLUMNS, values: VALUES }) },
  update: {
    body: fields({ table_name: NAME, columns: COLUMNS, values: VALUES, where: { type: "object" } }),
  },
  single: { body: fields({ table_name: NAME, column_name: NAME, value: VALUE }) },
  wholeTable: { body: fields({ name: NAME }) },
  filter: { querystring: fields({ table_name: NAME, colum: NAME, user: VALUE }) },
  delete: { querystring: fields({ table: NAME, column: NAME, value: VALUE }) },
};

/** The six table-service scripts, at the paths the app calls; the JSON ones carry the client tag. */
export function tableRoutes(context: ServerContext) {
  return async (app: FastifyInstance) => {
    identifyCallers(app, context);
    const tagged = { onRequest: requireClientTag(context.config) };
    app.post("/InsertData.php", { ...tagged, schema: SCHEMAS.insert }, (request, reply) =>
      answerInsertData(context, request, reply),
    );
    app.post("/update.php", { ...tagged, schema: SCHEMAS.update }, (request, reply) =>
      answerUpdate(context, request, reply),
    );
    app.post("/SingleData.php", { ...tagged, schema: SCHEMAS.single }, (request, reply) =>
      answerSingleData(context, request, reply),
    );
    app.post("/AllDataFatch.php", { schema: SCHEMAS.wholeTable }, (request, reply) =>
      answerAllDataFetch(context, request, reply),
    );
    app.get("/FillterData.php", { schema: SCHEMAS.filter }, (request, reply) =>
      answerFilterData(context, request, reply),
    );
    app.get("/delete.php", { schema: SCHEMAS.delete }, (request, reply) =>
      answerDelete(context, request, reply),
    );
  };
}
