import { resetDatabase } from './resetDatabase.ts';
import { serverConfig } from './serverConfig.ts';

// Empties the sandbox database file and loads the seed into it again (run with the server stopped).
const config = serverConfig();
const races = await resetDatabase(config.dbFile, config.seedFile);
console.log(`Sandbox database ${config.dbFile} reset from ${config.seedFile} (${races} races).`);
