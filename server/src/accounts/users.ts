// The accounts' table is written by its repository; this name stays for the modules that import it here.
export * from './repository/users.js';
