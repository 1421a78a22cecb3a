/** A local stand-in for Open-Meteo, so the BFF's weather answer is known without a network. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Open-Meteo's forecast answer for a mild, lightly clouded morning at the given instant. */
function forecastAnswer(at: Date): string {
  const hour = new Date(Math.floor(at.getTime() / 3_600_000) * 3_600_000);
  const providerTime = (instant: Date) => instant.toISOString().slice(0, 16);
  const hours = Array.from({ length: 6 }, (_, index) => new Date(hour.getTime() + index * 3_600_000));
  return JSON.stringify({
    current: { time: providerTime(hour), temperature_2m: 21.6, apparent_temperature: 22.2, precipitation: 0, weather_code: 2 },
    hourly: { time: hours.map(providerTime), precipitation_probability: [5, 10, 15, 20, 10, 5] },
  });
}

export async function startWeatherStandIn(at: Date): Promise<{ server: Server; baseUrl: string }> {
  const server = createServer((request, response) => {
    if (request.url?.startsWith('/v1/forecast')) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(forecastAnswer(at));
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, baseUrl: `http://127.0.0.1:${port}` };
}

