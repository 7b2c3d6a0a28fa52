// The database's own thread (see db/database_worker.ts), serving every feature's operations.
import { serveDatabase } from './db/database_worker.ts';
import { databaseOperations } from './database_operations.ts';

serveDatabase(databaseOperations.sqlite);
