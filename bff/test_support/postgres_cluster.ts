/**
 * A throwaway PostgreSQL server for the tests and the benchmark: its own data folder under the
 * temporary folder, a free loopback port, no password (trust, loopback only), and everything
 * removed when it stops. PostgreSQL refuses to run as root, so under root it runs as the
 * `postgres` user that Debian's package makes.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from '../../src/test_support/bff_process';

/** Databases made and dropped on a running server. */
export interface PostgresDatabases {
  /** A new empty database; its address. */
  createDatabase(prefix?: string): Promise<string>;
  dropDatabase(url: string): Promise<void>;
}

export interface PostgresCluster extends PostgresDatabases {
  /** The address of the server's own database, from which others are made. */
  readonly serverUrl: string;
  stop(): void;
  /**
   * Outages for fault tests, the data kept: a fast restart, a stop and a start again (same port).
   * They wait for pg_ctl without blocking the test's event loop, so a server in the test keeps serving.
   */
  restart(): Promise<void>;
  halt(): Promise<void>;
  resume(): Promise<void>;
}

/** The folder holding initdb and pg_ctl: PG_BIN, the PATH, or Debian's versioned folder (newest first). */
export function findPostgresPrograms(): string | null {
  const configured = process.env.PG_BIN?.trim();
  if (configured) return existsSync(path.join(configured, 'initdb')) ? configured : null;
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (folder && existsSync(path.join(folder, 'initdb')) && existsSync(path.join(folder, 'pg_ctl'))) return folder;
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((version) => existsSync(path.join(debian, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(debian, versions[0], 'bin') : null;
}

const SERVER_USER = 'postgres';

/** Runs one of the server's programs, as the postgres user when we are root. */
function runProgram(programs: string, name: string, args: string[], asUser: string | null): void {
  const program = path.join(programs, name);
  const [command, commandArgs] = asUser ? ['runuser', ['-u', asUser, '--', program, ...args]] : [program, args];
  const result = spawnSync(command, commandArgs, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim() || String(result.error ?? `exit ${result.status}`);
    throw new Error(`${name} failed: ${output}`);
  }
}

/** Runs one of the server's programs without blocking the event loop. */
function runProgramLater(programs: string, name: string, args: string[], asUser: string | null): Promise<void> {
  const program = path.join(programs, name);
  const [command, commandArgs] = asUser ? ['runuser', ['-u', asUser, '--', program, ...args]] : [program, args];
  return new Promise((resolve, reject) => {
    execFile(command, commandArgs, { encoding: 'utf8', timeout: 60_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${name} failed: ${`${stdout}${stderr}`.trim() || error.message}`));
      else resolve();
    });
  });
}

function userIds(name: string): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(`PostgreSQL does not run as root, and there is no "${name}" user to run it as.`);
  }
}

export async function startPostgresCluster(programs: string): Promise<PostgresCluster> {
  const asUser = process.getuid?.() === 0 ? SERVER_USER : null;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'brindelev-pg-'));
  const dataDir = path.join(folder, 'data');
  try {
    if (asUser) {
      const { uid, gid } = userIds(asUser);
      chownSync(folder, uid, gid);
    }
    runProgram(programs, 'initdb', ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'], asUser);
    const port = await freePort();
    // A throwaway server: what it writes need not survive a crash of the machine.
    const settings = [
      `-p ${port}`,
      `-k ${folder}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    const startArgs = ['-D', dataDir, '-l', path.join(folder, 'server.log'), '-w', '-t', '60', '-o', settings];
    runProgram(programs, 'pg_ctl', [...startArgs, 'start'], asUser);
    return clusterAt(programs, folder, dataDir, port, asUser, startArgs);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

function clusterAt(
  programs: string,
  folder: string,
  dataDir: string,
  port: number,
  asUser: string | null,
  startArgs: string[],
): PostgresCluster {
  const serverUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    serverUrl,
    ...databasesOf(serverUrl),
    restart: () => runProgramLater(programs, 'pg_ctl', [...startArgs, '-m', 'fast', 'restart'], asUser),
    halt: () => runProgramLater(programs, 'pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop'], asUser),
    resume: () => runProgramLater(programs, 'pg_ctl', [...startArgs, 'start'], asUser),
    stop() {
      try {
        runProgram(programs, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], asUser);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

/** Databases on the server at `serverUrl`, each under a name of its own. */
export function databasesOf(serverUrl: string): PostgresDatabases {
  const administer = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  let counter = 0;
  return {
    async createDatabase(prefix = 'bff') {
      counter += 1;
      const name = `${prefix}_${process.pid}_${counter}_${Math.random().toString(36).slice(2, 8)}`;
      await administer(`CREATE DATABASE ${name}`);
      const address = new URL(serverUrl);
      address.pathname = `/${name}`;
      return address.toString();
    },
    async dropDatabase(databaseUrl: string) {
      const name = new URL(databaseUrl).pathname.slice(1);
      if (!/^\w+$/.test(name)) throw new Error(`Not a test database: ${name}`);
      await administer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
