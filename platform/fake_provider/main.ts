/*
 * Checks the command line, starts the provider, writes its certificate to a file and prints the
 * command that makes an application trust and use it. A bad number ends the process with code 2
 * before anything is started.
 */
import { replaceRegularFile } from '../../src/core/directories/regular_file';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startFakeProvider } from './fake_provider';

// npm run fake-provider -- --port 17300 --cert-file <file for its certificate>
// Runs the fake provider until stopped, and says how to point the application at it.

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '17300' },
    'cert-file': { type: 'string', default: join(tmpdir(), 'varko-fake-provider.pem') },
    'token-seconds': { type: 'string', default: '60' },
    'demo-password': { type: 'string', default: 'demo-password' },
  },
});

const port = Number(values.port);
const tokenSeconds = Number(values['token-seconds']);
// Number turns an empty text into 0 and other words into NaN; the range check refuses the first
// and isInteger the second.
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`--port: ${values.port} is no port`);
  process.exit(2);
}
// Written as a negation so that NaN is refused too; a test for <= 0 would let it through.
if (!(tokenSeconds > 0)) {
  console.error(`--token-seconds: ${values['token-seconds']} is no positive number`);
  process.exit(2);
}

const provider = await startFakeProvider({
  port,
  accessTokenMs: tokenSeconds * 1000,
  demoPassword: values['demo-password'],
});
const certFile = resolve(values['cert-file']);
// Written before the start command is printed, so the file that command names already exists.
await replaceRegularFile(certFile, provider.certificatePem, { mode: 0o644 });
console.log(`Fake provider at ${provider.origin}/api/v1 (certificate in ${certFile})`);
console.log(`Accounts: ${provider.state.users.map((u) => u.email).join(', ')}; password as --demo-password`);
console.log(`Start the application against it with:`);
console.log(`  QUORVEL_PROVIDER_API=${provider.origin} NODE_EXTRA_CA_CERTS=${certFile} npm start`);

const stop = () => {
  provider
    .close()
    .then(() => process.exit(0))
    .catch(() => process.exit(1));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
