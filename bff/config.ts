import path from 'node:path';

/** The BFF's settings, read from the environment. */
export interface BffConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Folder of the built app, served under /app/. */
  readonly appDir: string;
  readonly publicBaseUrl: string | null;
  readonly appLinkDomain: string;
  readonly openMeteoBaseUrl: string;
  readonly ticketPortalUrl: string;
}

export function loadBffConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): BffConfig {
  const port = Number(env.PORT ?? '8080');
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(cwd, env.BFF_DATA_DIR?.trim() || './data'),
    appDir: path.resolve(cwd, env.BFF_APP_DIR?.trim() || './dist/app'),
    publicBaseUrl: env.PUBLIC_BASE_URL?.trim() || null,
    appLinkDomain: env.APP_LINK_DOMAIN?.trim() || 'app.brindelev.dk',
    openMeteoBaseUrl: env.OPEN_METEO_BASE_URL?.trim() || 'https://api.open-meteo.com',
    ticketPortalUrl: env.TICKET_PORTAL_URL?.trim() || 'https://billetter.brindelev.dk/',
  };
}
