import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { identifyCallers } from "../auth/caller";
import { ANSWER_ROW, FAILED_ANSWER } from "../http/answerSchemas";
import { requireClientTag } from "../http/clientTag";
import type { ServerContext } from "../money/serverContext";
import { answerAllDataFetch } from "./allDataFetch";
import { answerDelete } from "./deleteRows";
import { answerFilterData } from "./filterData";
import { answerInsertData } from "./insertData";
import {
  DELETE_QUERY,
  FILTER_QUERY,
  INSERT_BODY,
  SINGLE_BODY,
  UPDATE_BODY,
  WHOLE_TABLE_FORM,
} from "./requests";
import { answerSingleData } from "./singleData";
import { answerUpdate } from "./update";

/** A list read answers its rows, or none when refused. */
const ROWS = { 200: Type.Array(ANSWER_ROW), "4xx": FAILED_ANSWER };
/** SingleData.php: the row found, or `failed`. */
const SINGLE_ANSWER = Type.Object(
  { status: Type.String(), data: Type.Optional(ANSWER_ROW) },
  { additionalProperties: true },
);
/** The writes answer a plain text when stored (sent as it is) and a refusal otherwise. */
const WRITTEN = { "4xx": FAILED_ANSWER };

const SCHEMAS = {
  insert: { body: INSERT_BODY, response: WRITTEN },
  update: { body: UPDATE_BODY, response: WRITTEN },
  single: { body: SINGLE_BODY, response: { 200: SINGLE_ANSWER, "4xx": FAILED_ANSWER } },
  wholeTable: { body: WHOLE_TABLE_FORM, response: ROWS },
  filter: { querystring: FILTER_QUERY, response: ROWS },
  delete: { querystring: DELETE_QUERY, response: WRITTEN },
};

/** The six table-service scripts, at the paths the app calls; the JSON ones carry the client tag. */
export function tableRoutes(context: ServerContext) {
  return async (app: FastifyInstance) => {
    identifyCallers(app, context);
    // Each answer is sent through its route's response schema, which serializes it.
    const routes = app.withTypeProvider<TypeBoxTypeProvider>();
    const tagged = { onRequest: requireClientTag(context.config) };
    routes.post(
      "/InsertData.php",
      { ...tagged, schema: SCHEMAS.insert },
      async (request, reply) => {
        await answerInsertData(context, request, reply, request.body);
      },
    );
    routes.post("/update.php", { ...tagged, schema: SCHEMAS.update }, async (request, reply) => {
      await answerUpdate(context, request, reply, request.body);
    });
    routes.post(
      "/SingleData.php",
      { ...tagged, schema: SCHEMAS.single },
      async (request, reply) => {
        await answerSingleData(context, request, reply, request.body);
      },
    );
    routes.post("/AllDataFatch.php", { schema: SCHEMAS.wholeTable }, async (request, reply) => {
      await answerAllDataFetch(context, request, reply, request.body);
    });
    routes.get("/FillterData.php", { schema: SCHEMAS.filter }, async (request, reply) => {
      await answerFilterData(context, request, reply, request.query);
    });
    routes.get("/delete.php", { schema: SCHEMAS.delete }, async (request, reply) => {
      await answerDelete(context, request, reply, request.query);
    });
  };
}
