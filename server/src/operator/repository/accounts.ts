import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../../plugins/database.js';
import type { OperatorsTable } from '../../db.js';
import { newId } from '../../ids.js';
import { dialectOf } from '../../dialects/index.js';

/** How long an operator's login lasts. */
export const OPERATOR_TOKEN_HOURS = 12;

export type Operator = Pick<OperatorsTable, 'id' | 'username' | 'created_at'>;

export class OperatorExists extends Error {}

/** Stores a new operator; refuses a name another operator has (compared without case). */
export async function addOperator(db: DB, username: string, passwordHash: string): Promise<string> {
  const id = newId();
  try {
    await db.insertInto('operators').values({ id, username, password_hash: passwordHash, created_at: Date.now() }).execute();
  } catch (error) {
    if (dialectOf(db).isUniqueViolation(error)) throw new OperatorExists(`An operator named ${username} exists already`);
    throw error;
  }
  return id;
}

export function listOperators(db: DB): Promise<Operator[]> {
  return db.selectFrom('operators').select(['id', 'username', 'created_at']).orderBy('username').execute();
}

/** Removes an operator and ends their sessions; answers whether there was one of that name. */
export async function removeOperator(db: DB, username: string): Promise<boolean> {
  const { sameName } = dialectOf(db);
  const result = await db.deleteFrom('operators').where(sameName('username', username)).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export function findOperatorByName(db: DB, username: string): Promise<OperatorsTable | undefined> {
  const { sameName } = dialectOf(db);
  return db.selectFrom('operators').selectAll().where(sameName('username', username)).executeTakeFirst();
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new session for the operator; only its hash is stored. */
export async function issueOperatorToken(db: DB, operatorId: string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.deleteFrom('operator_tokens').where('operator_id', '=', operatorId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('operator_tokens')
    .values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, expires_at: now + OPERATOR_TOKEN_HOURS * 60 * 60 * 1000 })
    .execute();
  return token;
}

/** The operator a token belongs to, or undefined; the app's session tokens live elsewhere and name nobody here. */
export async function operatorForToken(db: DB, token: string, now = Date.now()): Promise<Operator | undefined> {
  if (token === '') return undefined;
  return db
    .selectFrom('operator_tokens as t')
    .innerJoin('operators as o', 'o.id', 't.operator_id')
    .select(['o.id', 'o.username', 'o.created_at'])
    .where('t.token_hash', '=', hashToken(token))
    .where('t.expires_at', '>', now)
    .executeTakeFirst();
}

export async function endOperatorSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('operator_tokens').where('token_hash', '=', hashToken(token)).execute();
}
