/*
 * Prepares the test database server when TEST_DATABASE_URL is set.
 */
import { prepareTestServer } from './database.js';

export default async function setup(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) await prepareTestServer(url);
}
