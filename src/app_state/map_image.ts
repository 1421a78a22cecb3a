/** The overview map's picture, kept in the support directory so the map shows offline. */
import type { SupportDirectory } from '../platform/support_files';
import type { BffApiClient, BffReachability } from '../services/bff_api_client';
import type { BffMapConfiguration } from '../services/bff_models';

/** The picture's size as its cache file and download name it, e.g. "2048x1536". */
function mapSizeKey(configuration: BffMapConfiguration): string {
  return `${configuration.imageWidth}x${configuration.imageHeight}`;
}

/** Where the overview picture of a map configuration is kept in the support directory. */
export function mapImageFile(configuration: BffMapConfiguration): string {
  return `maps/${configuration.id}-${mapSizeKey(configuration)}.map`;
}

/**
 * Downloads the picture into its file. `showStored` hears of a copy already on the device before the
 * download starts; a failed download throws only when there is no such copy.
 */
export async function cacheMapImage(
  directory: SupportDirectory,
  client: BffApiClient,
  configuration: BffMapConfiguration,
  showStored: (file: string) => void,
  reach?: BffReachability,
): Promise<string> {
  const file = mapImageFile(configuration);
  const existed = await directory.exists(file);
  if (existed) showStored(file);
  try {
    const url = new URL(configuration.imageUrl);
    url.searchParams.set('v', mapSizeKey(configuration));
    const bytes = await client.fetchBytes(url.toString(), { reach });
    await directory.writeBytes(file, bytes);
  } catch (error) {
    if (!existed) throw error;
  }
  return file;
}
