import { readApplicationRecord } from '../database/table_app';
import { Logger } from '../utils/logger';
import { BaseGson } from './base_gson';

/** The common part of every request body. */
export abstract class BaseParam extends BaseGson {
  constructor(
    /** The identifier of the application record. */
    readonly identifier: string,
    /** The service operation: "extract_card", "register", "verify", or the empty text. */
    readonly task: string,
  ) {
    super();
  }
}

/** The identifier of the application record; fails when the database holds none. */
export async function getIdentifier(): Promise<string> {
  const app = await readApplicationRecord();
  if (!app) throw new Error('No application record: the identifier is not set up yet');
  Logger.i(app.toJson());
  return app.identifier;
}
