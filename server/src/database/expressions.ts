import { type Expression, type ExpressionBuilder, sql } from 'kysely';

import type { Tables } from './tables';

type Subquery<DB, TB extends keyof DB> = Parameters<ExpressionBuilder<DB, TB>['exists']>[0];

/** 1 when the subquery finds a row, else 0, on both databases (EXISTS is a boolean on PostgreSQL). */
export function existsFlag<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  subquery: Subquery<DB, TB>,
) {
  return eb.case().when(eb.exists(subquery)).then(sql.lit(1)).else(sql.lit(0)).end();
}

/** Whether `follower` follows the user `followee` (a column of the outer query). */
export function isFollowedBy(
  eb: ExpressionBuilder<Tables, never>,
  follower: string,
  followee: Expression<string>,
) {
  return eb.exists(
    eb
      .selectFrom('follows')
      .select(sql.lit(1).as('one'))
      .where('follower_id', '=', follower)
      .where('followee_id', '=', followee),
  );
}
