// npm run operator:add -- --email ana@example.ro [--role handler]
// Creates an operator's account in the server's database: a supervisor unless told otherwise, for
// the first one, who then invites the others from the back-office. The password is asked for twice
// on the terminal, without echo; from a pipe it is the first line read.
import { parseArgs } from 'node:util';
import { ConfigError, loadServerConfig } from '../config/server_config.ts';
import { databaseOperations } from '../database_operations.ts';
import { openConfiguredDatabase } from '../db/database.ts';
import { ApiError } from '../http/api_error.ts';
import { isOperatorRole, OperatorAccountService, type OperatorRole } from './operator_account_service.ts';
import { passwordProblem } from './password_hashing.ts';

const USAGE = 'Folosire: npm run operator:add -- --email adresa@exemplu.ro [--role supervisor|handler]';

/** Reads one line from the terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let text = '';
    // Raw mode stops the echo but also the terminal's own line editing and Ctrl+C handling, so
    // onData has to deal with Enter, Backspace and cancelling itself.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    // Restores the terminal before settling and removes the listener, so that a second prompt does
    // not also feed this one's text.
    const done = (error: Error | null) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: string) => {
      // A paste can arrive as one chunk of many characters; what follows its first line end is
      // dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done(null);
        // Ctrl+C and Ctrl+D arrive here as characters; the rejection passes through main and ends
        // the process with code 1.
        if (char === '\u0003' || char === '\u0004') return done(new Error('Anulat.'));
        if (char === '\u007f' || char === '\b') text = text.slice(0, -1);
        else if (char >= ' ') text += char;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of a piped standard input. */
async function readFirstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

async function readPassword(): Promise<string> {
  // A piped password is neither repeated nor checked here; create() applies the same password
  // rules and refuses a bad one.
  if (!process.stdin.isTTY) return readFirstLine();
  for (;;) {
    const password = await askHidden('Parola operatorului: ');
    const problem = passwordProblem(password);
    if (problem) {
      process.stderr.write(`${problem}\n`);
      continue;
    }
    // A mismatch starts again from the first prompt, not just the repetition.
    if ((await askHidden('Repetă parola: ')) === password) return password;
    process.stderr.write('Parolele nu coincid. Încearcă din nou.\n');
  }
}

async function main(): Promise<number> {
  let email: string | undefined;
  let role: OperatorRole | undefined;
  try {
    const { values } = parseArgs({
      options: { email: { type: 'string' }, role: { type: 'string', default: 'supervisor' } },
      strict: true,
    });
    email = values.email;
    role = isOperatorRole(values.role) ? values.role : undefined;
  } catch {
    email = undefined;
  }
  if (!email || !role) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  let config;
  try {
    config = loadServerConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`Setare invalidă ${error.message}\n`);
      return 2;
    }
    throw error;
  }
  const password = await readPassword();
  const db = await openConfiguredDatabase(config, databaseOperations);
  try {
    const operator = await new OperatorAccountService(db).create(email, password, role);
    process.stdout.write(`Operatorul ${operator.email} a fost creat.\n`);
    return 0;
  } catch (error) {
    if (error instanceof ApiError) {
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: Error) => {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  },
);
