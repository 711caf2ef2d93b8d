import type { Kysely } from 'kysely';

/**
 * Why the generator made an assignment or left it unfilled, as JSON (see
 * domain/generate-messages.ts `GenerationReason`); null for rows made by hand or before.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('assignments').addColumn('generation_reason', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('assignments').dropColumn('generation_reason').execute();
}
