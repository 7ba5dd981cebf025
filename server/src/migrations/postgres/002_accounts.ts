/**
 * Gives PostgreSQL users a nullable recovery-password expiry; existing rows hold NULL.
 */
export const accountsSql = `ALTER TABLE users ADD COLUMN temp_password_expires_at BIGINT;`;
