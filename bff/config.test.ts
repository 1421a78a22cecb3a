import { describe, expect, it } from 'vitest';
import { ConfigurationError, RESORT_COORDINATE, loadBffConfig } from './config';

describe('loadBffConfig', () => {
  it('falls back to the resort defaults', () => {
    const config = loadBffConfig({}, '/srv/bff');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/bff/data',
      publicBaseUrl: null,
      appLinkDomain: 'app.brindelev.dk',
      openMeteoBaseUrl: 'https://api.open-meteo.com',
      resortCoordinate: RESORT_COORDINATE,
      mapHosts: [],
      rateLimitPerMinute: 240,
      requestTimeoutMs: 10_000,
      shutdownGraceMs: 10_000,
      weatherCacheMs: 600_000,
      trustProxy: false,
      metricsAllow: ['127.0.0.0/8', '::1/128'],
      databaseStartTimeoutMs: 60_000,
      coldDaysPerMinute: 120,
      mapGeographicFrame: true,
      firstScreen: true,
      databaseUrl: null,
      databasePoolSize: 10,
    });
    expect(RESORT_COORDINATE).toEqual({ latitude: 55.74388, longitude: 9.136525 });
  });

  it('reads the environment, dropping trailing slashes of base URLs', () => {
    const config = loadBffConfig(
      {
        PORT: '9000',
        BFF_DATA_DIR: 'var/db',
        PUBLIC_BASE_URL: 'https://bff.brindelev.dk/',
        OPEN_METEO_BASE_URL: 'http://127.0.0.1:4000/',
        MAP_HOSTS: 'https://tiles.brindelev.dk, ,https://img.brindelev.dk',
        BFF_RATE_LIMIT_PER_MINUTE: '5',
        BFF_TRUST_PROXY: '2',
        METRICS_ALLOW: '10.1.0.0/16, fd00::/8',
        DATABASE_START_TIMEOUT_SECONDS: '5',
        MAP_GEOGRAPHIC_FRAME: 'off',
        BFF_FIRST_SCREEN: 'off',
      },
      '/srv/bff',
    );
    expect(config).toMatchObject({
      port: 9000,
      dataDir: '/srv/bff/var/db',
      publicBaseUrl: 'https://bff.brindelev.dk',
      openMeteoBaseUrl: 'http://127.0.0.1:4000',
      mapHosts: ['https://tiles.brindelev.dk', 'https://img.brindelev.dk'],
      rateLimitPerMinute: 5,
      trustProxy: 2,
      metricsAllow: ['10.1.0.0/16', 'fd00::/8'],
      databaseStartTimeoutMs: 5000,
      mapGeographicFrame: false,
      firstScreen: false,
    });
  });

  it.each([
    ['PORT', 'abc', 'port', 8080],
    ['PORT', '70000', 'port', 8080],
    ['BFF_RATE_LIMIT_PER_MINUTE', '0', 'rateLimitPerMinute', 240],
    ['BFF_RATE_LIMIT_PER_MINUTE', '2.5', 'rateLimitPerMinute', 240],
    ['RESORT_LATITUDE', 'north', 'resortCoordinate', RESORT_COORDINATE],
    ['PUBLIC_BASE_URL', 'bff.brindelev.dk', 'publicBaseUrl', null],
    ['PUBLIC_BASE_URL', 'ftp://bff.brindelev.dk', 'publicBaseUrl', null],
  ])('ignores %s=%s', (key, value, field, expected) => {
    expect(loadBffConfig({ [key]: value })[field as keyof ReturnType<typeof loadBffConfig>]).toEqual(expected);
  });

  it('takes a PostgreSQL address for the shared store and refuses any other, without repeating it', () => {
    const url = 'postgres://bff:hemmelig@db.brindelev.dk:5432/brindelev';
    expect(loadBffConfig({ DATABASE_URL: ` ${url} `, DATABASE_POOL_SIZE: '20' })).toMatchObject({ databaseUrl: url, databasePoolSize: 20 });
    expect(loadBffConfig({ DATABASE_URL: 'postgresql://db/brindelev' }).databaseUrl).toBe('postgresql://db/brindelev');
    expect(() => loadBffConfig({ DATABASE_URL: 'mysql://bff:hemmelig@db/brindelev' })).toThrow(/^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address\.$/);
  });

  it.each([
    ['', false],
    ['off', false],
    ['0', false],
    ['1', 1],
    [' 10.0.0.7, 10.0.1.0/24 ,fd00::/8', ['10.0.0.7', '10.0.1.0/24', 'fd00::/8']],
  ])('believes the proxies BFF_TRUST_PROXY=%j names', (value, expected) => {
    expect(loadBffConfig({ BFF_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // Each refusal is one sentence, with the setting's name, for the operator.
  it.each([
    ['BFF_TRUST_PROXY', 'true', /^BFF_TRUST_PROXY must be the number of proxies .* not "true"\.$/],
    ['BFF_TRUST_PROXY', '*', /^BFF_TRUST_PROXY must be/],
    ['BFF_TRUST_PROXY', '10.0.0.0/33', /^BFF_TRUST_PROXY lists "10\.0\.0\.0\/33", which is not an IP address or CIDR range/],
    ['BFF_TRUST_PROXY', 'balancer.internal', /^BFF_TRUST_PROXY lists "balancer\.internal"/],
    ['METRICS_ALLOW', '127.0.0.1,prometheus', /^METRICS_ALLOW lists "prometheus"/],
    ['DATABASE_START_TIMEOUT_SECONDS', '0', /^DATABASE_START_TIMEOUT_SECONDS must be a whole number above 0, not "0"\.$/],
    ['BFF_COLD_DAYS_PER_MINUTE', 'many', /^BFF_COLD_DAYS_PER_MINUTE must be a whole number above 0/],
  ])('refuses %s=%s', (key, value, message) => {
    let thrown: unknown;
    try {
      loadBffConfig({ [key]: value });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ConfigurationError);
    expect((thrown as Error).message).toMatch(message);
    expect((thrown as Error).message).not.toContain('\n');
  });
});
