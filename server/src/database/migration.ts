/** One schema step. Steps are applied once each, in list order, and recorded by id in "schema_migrations". */
export interface Migration {
  id: string;
  up: string;
}
