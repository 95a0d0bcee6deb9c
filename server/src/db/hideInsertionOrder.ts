import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";

export const INSERTION_ORDER_COLUMN = "rowid";

/**
 * PostgreSQL keeps insertion order in a real `rowid` column (see the migrations); like
 * SQLite's implicit one, it is never part of a row that a query answers, `select *` included.
 */
export class HideInsertionOrder implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    for (const row of args.result.rows) delete row[INSERTION_ORDER_COLUMN];
    return args.result;
  }
}
