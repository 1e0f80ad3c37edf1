/*
 * Command-line entry point that turns the arguments into settings for one hotel server, starts it
 * and stops it on a signal. Control runs from parsing through the port check to server creation
 * and listening, whose result is either the printed addresses and demo logins or an error. Bad
 * arguments end the process with code 2, failures while starting or closing with code 1.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createHotelServer } from './app';
import { AZIENDA, DEMO_PASSWORD, DEMO_USERS, HOTEL_NAME, RUOLO_NAMES } from './seed';
import { httpOrigin, reachableHost } from './public-address';

const USAGE = `Uso: npm run server -- [--port N] [--host H] [--data DIR] [--www DIR] [--reseed] [--control] [--large] [--updates]
  [--public-url http://host:port] [--cors-origins o1,o2] [--hotel-servers http://h1:p1,...]`;

/**
 * An absent option stays undefined, while a given one always yields an array: "a, ,b" gives ["a",
 * "b"], and an empty string gives [].
 */
const list = (value: string | undefined) =>
  value
    ?.split(',')
    .map((x) => x.trim())
    .filter(Boolean);

function main(): void {
  let args;
  try {
    // parseArgs is strict by default, so an unknown option or a missing value throws and lands in
    // the catch below.
    args = parseArgs({
      options: {
        port: { type: 'string', default: '8100' },
        host: { type: 'string', default: '127.0.0.1' },
        data: { type: 'string', default: 'server/data' },
        www: { type: 'string', default: 'www' },
        reseed: { type: 'boolean', default: false },
        control: { type: 'boolean', default: false },
        large: { type: 'boolean', default: false },
        updates: { type: 'boolean', default: false },
        'public-url': { type: 'string' },
        'cors-origins': { type: 'string' },
        'hotel-servers': { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (err) {
    console.error((err as Error).message);
    console.error(USAGE);
    process.exit(2);
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(args.port);
  // Number turns "80x" into NaN, which isInteger rejects. 0 passes, which is why the success
  // handler prints the port that listen resolves with, not this one.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Porta non valida: ${args.port}`);
    process.exit(2);
  }

  const server = createHotelServer({
    dataDir: resolve(args.data),
    wwwDir: resolve(args.www),
    host: args.host,
    reseed: args.reseed,
    control: args.control,
    largeHotel: args.large,
    bundleUpdates: args.updates,
    publicUrl: args['public-url'],
    corsOrigins: list(args['cors-origins']),
    hotelServers: list(args['hotel-servers']),
    announceDemoServer: true,
  });
  server.listen(port).then(
    (actual) => {
      console.log(`${HOTEL_NAME}: server di prova in ascolto su ${httpOrigin(reachableHost(args.host), actual)}/`);
      console.log(`Dati: ${resolve(args.data)}   App: ${resolve(args.www)}${args.control ? '   (controlli di test attivi)' : ''}`);
      console.log(`Azienda: ${AZIENDA}   Dominio live: bellavista.live (anche montebianco.live)`);
      console.log('Utenti demo:');
      console.table(
        DEMO_USERS.map((u) => ({
          utente: u.username,
          password: DEMO_PASSWORD,
          ruolo: `${RUOLO_NAMES[u.ruolo]} (${u.ruolo})`,
          nome: `${u.nome} ${u.cognome}`,
        })),
      );
    },
    (err: Error) => {
      console.error(`Impossibile avviare il server: ${err.message}`);
      process.exit(1);
    },
  );

  // Handling these signals replaces Node's default immediate exit, so the process lives until
  // close settles.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main();
