/**
 * Staff accounts from the command line:
 *   npm run drift:user -- add NAVN --role redaktør|admin
 *   npm run drift:user -- reset NAVN
 * Each prints a one-time link, valid 24 hours, where the person sets their password.
 */
import { loadBffConfig } from '../config';
import { openStore, type Store } from '../store/index';
import { addAccount, isAccountName, isRole, passwordLinkUrl, resetAccount, PASSWORD_LINK_HOURS } from './accounts';

const USAGE = 'Brug: npm run drift:user -- add NAVN --role redaktør|admin\n     npm run drift:user -- reset NAVN\n';

type Command = { kind: 'add'; name: string; role: 'redaktør' | 'admin' } | { kind: 'reset'; name: string };

/** The command the arguments give, or a Danish message saying what is wrong. */
export function readCommand(args: readonly string[]): Command | string {
  const [verb, name, ...rest] = args;
  if (!name || !isAccountName(name.normalize('NFC'))) return `Navnet mangler eller kan ikke bruges.\n${USAGE}`;
  const normalized = name.normalize('NFC');
  if (verb === 'reset' && rest.length === 0) return { kind: 'reset', name: normalized };
  if (verb === 'add') {
    const role = rest[0] === '--role' ? rest[1]?.normalize('NFC') : rest[0]?.startsWith('--role=') ? rest[0].slice(7).normalize('NFC') : undefined;
    if (role && isRole(role) && rest.length === (rest[0] === '--role' ? 2 : 1)) return { kind: 'add', name: normalized, role };
    return `Rollen skal være redaktør eller admin.\n${USAGE}`;
  }
  return USAGE;
}

/** Runs the command on the store; what to print and the exit code. */
export async function runCommand(store: Store, command: Command, publicBaseUrl: string | null, now: Date): Promise<{ output: string; code: number }> {
  const token = await store.transaction((tx) =>
    command.kind === 'add' ? addAccount(tx, command.name, command.role, now) : resetAccount(tx, command.name, now),
  );
  if (!token) {
    return { output: command.kind === 'add' ? `Der findes allerede en konto med navnet ${command.name}.\n` : `Der findes ingen konto med navnet ${command.name}.\n`, code: 1 };
  }
  const what = command.kind === 'add' ? `Kontoen ${command.name} (${command.role}) er oprettet.` : `Kontoen ${command.name} er nulstillet, og dens sessioner er afsluttet.`;
  return { output: `${what}\nLinket til at vælge adgangskode gælder i ${PASSWORD_LINK_HOURS} timer og kan bruges én gang:\n${passwordLinkUrl(publicBaseUrl, token)}\n`, code: 0 };
}

async function main(): Promise<void> {
  const command = readCommand(process.argv.slice(2));
  if (typeof command === 'string') {
    process.stderr.write(command);
    process.exitCode = 2;
    return;
  }
  const config = loadBffConfig();
  const store = await openStore(config);
  try {
    const { output, code } = await runCommand(store, command, config.publicBaseUrl, new Date());
    (code === 0 ? process.stdout : process.stderr).write(output);
    process.exitCode = code;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) await main();
