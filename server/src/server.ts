/*
 * Brings up the server process: it loads the settings, opens the file store and the database,
 * builds the OTP secret, the statement seal and the message drivers, and hands them all to
 * `buildApp`. The port opens only once the rest is ready. SIGINT and SIGTERM close the app and
 * then the database. A settings error ends the process with code 2, a failed listen with code 1.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildApp, type AppDeps } from './app.ts';
import { ConfigError, loadServerConfig } from './config/server_config.ts';
import { resolveOtpSecret } from './config/otp_secret.ts';
import { resolveSealCertificate, StatementSealer } from './pdf/statement/statement_seal.ts';
import { databaseOperations } from './database_operations.ts';
import { openConfiguredDatabase } from './db/database.ts';
import { openFileStore } from './files/open_file_store.ts';
import { GatewaySmsDriver } from './sms/gateway_sms_driver.ts';
import { OutboxSmsDriver } from './sms/outbox_sms_driver.ts';
import { OutboxMailDriver } from './mail/outbox_mail_driver.ts';
import { SmtpMailDriver } from './mail/smtp_mail_driver.ts';

/** Starts the server from the settings; `extra` is for the benchmark's variants of the same app. */
export async function main(extra: Pick<AppDeps, 'schemaValidation'> = {}): Promise<void> {
  let config;
  let files;
  try {
    config = loadServerConfig();
    files = await openFileStore(config);
  } catch (error) {
    // Only a settings error gets the short message and code 2; any other failure is thrown on with
    // its stack.
    if (error instanceof ConfigError) {
      console.error(`Setare invalidă ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  const db = await openConfiguredDatabase(config, databaseOperations);
  // with PostgreSQL and a bucket nothing else makes the data folder, which the SMS outbox needs
  fs.mkdirSync(config.dataDir, { recursive: true });
  const otpSecret = resolveOtpSecret(config.dataDir, config.otpSecret);
  // the statements' seal: the certificate of the settings, or one generated here on first start
  const statementSealer = new StatementSealer(
    resolveSealCertificate(config.dataDir, {
      file: config.statementSealFile,
      passphrase: config.statementSealPassphrase,
    }),
  );
  const sms =
    config.smsDriver === 'gateway'
      ? new GatewaySmsDriver(config.smsGatewayUrl!, config.smsGatewayToken)
      : new OutboxSmsDriver(config.dataDir);

  const mail =
    config.mailDriver === 'smtp'
      ? new SmtpMailDriver(config.smtpUrl!, config.mailFrom)
      : new OutboxMailDriver(config.dataDir);

  const logoFile = fileURLToPath(new URL('../assets/tarvo-logo.png', import.meta.url));
  const app = await buildApp({ config, db, otpSecret, sms, mail, files, logoFile, statementSealer, ...extra });
  const close = async () => {
    // Requests still being answered may need the database, so the app closes first.
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Setare invalidă PORT: portul ${config.port} este deja folosit.`
        : `Serverul nu a putut porni: ${(error as Error).message}`,
    );
    await db.destroy();
    process.exit(1);
  }
  const address = app.server.address();
  // With port 0 the system picks a free port, so the real one is read from the bound socket.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`;
  console.log(`TARVO rulează la ${url}`);
}

// started as a program, not imported by the benchmark's launcher
if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
