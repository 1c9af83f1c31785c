// Started by run.mjs under tsx: a fresh in-memory backend that also serves the web build.
// Prints one JSON line once it listens, and stops when its parent closes stdin.
import { startServer } from '../server/app.ts';
import { DEMO_ACCOUNTS } from '../server/seed.ts';

const [port, staticDir] = process.argv.slice(2);
const server = await startServer({
  port: Number(port),
  dataDir: ':memory:',
  quiet: true,
  staticDir,
});
process.stdout.write(
  JSON.stringify({
    url: server.url,
    demoPassword: server.demoPassword,
    accounts: DEMO_ACCOUNTS.map((a) => ({ email: a.email, name: a.name, role: a.role })),
  }) + '\n',
);
const stop = () => server.close().then(() => process.exit(0));
process.stdin.on('end', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
