export type Params = readonly unknown[];

/** Statements in the one dialect both databases read, with `?` placeholders. */
export interface Queryable {
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** A write; resolves with the number of rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
}
