import type { Migration } from './index.js';

// A recovery password stops working a while after it was sent.
export const accountsSchema: Migration = {
  version: 2,
  name: 'accounts',
  sql: `ALTER TABLE users ADD COLUMN temp_password_expires_at INTEGER;`,
};
