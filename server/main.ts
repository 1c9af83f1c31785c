// Development backend: `npx tsx server/main.ts`. Settings come from the environment.
import { DEFAULT_DATA_DIR, startServer } from './app';
import { DEMO_ACCOUNTS } from './seed';

function intSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} doit être un entier positif (reçu : ${raw})`);
    process.exit(1);
  }
  return value;
}

function listSetting(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    console.error('DATABASE_URL doit commencer par postgres:// (ou postgresql://)');
    process.exit(1);
  }
  return raw;
}

async function main(): Promise<void> {
  const env = process.env;
  const server = await startServer({
    databaseUrl: databaseUrl(env.DATABASE_URL),
    port: intSetting('PORT', env.PORT, 3000),
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || DEFAULT_DATA_DIR,
    jwtSecret: env.JWT_SECRET || undefined,
    kioskCode: env.KIOSK_CODE || undefined,
    demoPassword: env.DEMO_PASSWORD || undefined,
    staticDir: env.STATIC_DIR || undefined,
    messageLimit: intSetting('MESSAGE_LIST_LIMIT', env.MESSAGE_LIST_LIMIT, 1000) || 1000,
    firebaseServiceAccount: env.FIREBASE_SERVICE_ACCOUNT || undefined,
    corsOrigins: listSetting(env.CORS_ORIGINS),
    publicHosts: listSetting(env.PUBLIC_HOST),
    socketEventsPerSecond:
      intSetting('SOCKET_EVENTS_PER_SECOND', env.SOCKET_EVENTS_PER_SECOND, 150) || 150,
    socketEventBurst: intSetting('SOCKET_EVENT_BURST', env.SOCKET_EVENT_BURST, 300) || 300,
    timeZone: env.TIME_ZONE || undefined,
    requestTimeoutSeconds:
      intSetting('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 30) || 30,
    socketsPerUser: intSetting('SOCKETS_PER_USER', env.SOCKETS_PER_USER, 10) || 10,
    sendTimeoutSeconds: intSetting('SEND_TIMEOUT_SECONDS', env.SEND_TIMEOUT_SECONDS, 30) || 30,
  });

  const kioskUrl = `${server.url}/kiosk?code=${encodeURIComponent(server.kioskCode)}`;
  console.log('');
  console.log(`Serveur de développement Mirvo : ${server.url}  (API : ${server.url}/api)`);
  console.log(`Tablette de pointage : ${kioskUrl}`);
  // Each further restaurant has a code of its own, valid for it alone.
  const [, ...others] = await server.store.restaurants.all();
  for (const r of others) {
    const code = encodeURIComponent(server.kioskCodeFor(r.id));
    console.log(`  ${r.name} : ${server.url}/kiosk?code=${code}&restaurant=${r.id}`);
  }
  console.log('');
  console.log(`Comptes de démonstration (mot de passe : ${server.demoPassword}) :`);
  const width = Math.max(...DEMO_ACCOUNTS.map((a) => a.email.length));
  for (const a of DEMO_ACCOUNTS) {
    console.log(`  ${a.email.padEnd(width)}  ${a.role.padEnd(11)}  ${a.name}`);
  }
  const loopback = ['127.0.0.1', 'localhost', '::1'].includes(env.HOST || '127.0.0.1');
  if (!loopback && !env.PUBLIC_HOST) {
    console.log(
      '(hors boucle locale : seuls les noms locaux et HOST sont acceptés ; ' +
        'réglez PUBLIC_HOST sur le nom ou l’adresse que les téléphones utilisent)',
    );
  }
  if (!server.seeded) {
    console.log('  (base existante : chaque compte garde le mot de passe qu’il avait déjà)');
  }
  console.log('');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`Démarrage impossible : ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
