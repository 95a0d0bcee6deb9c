import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../serverContext";
import { answerAllDataFetch } from "./allDataFetch";
import { answerDelete } from "./deleteRows";
import { answerFilterData } from "./filterData";
import { answerInsertData } from "./insertData";
import { answerSingleData } from "./singleData";
import { answerUpdate } from "./update";

/** The six table-service scripts, at the paths the app calls. */
export function registerTableRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post("/api/InsertData.php", (request, reply) => answerInsertData(context, request, reply));
  app.post("/api/update.php", (request, reply) => answerUpdate(context, request, reply));
  app.post("/api/SingleData.php", (request, reply) => answerSingleData(context, request, reply));
  app.post("/api/AllDataFatch.php", (request, reply) =>
    answerAllDataFetch(context, request, reply),
  );
  app.get("/api/FillterData.php", (request, reply) => answerFilterData(context, request, reply));
  app.get("/api/delete.php", (request, reply) => answerDelete(context, request, reply));
}
