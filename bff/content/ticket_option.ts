/** The ticket offer: tickets and season passes are sold and shown in the resort's own portal. */

/** Only a secure address is handed to guests: the app refuses anything else, and payment pages must not go in the clear. */
export function ticketOptionWire(ticketPortalUrl: string): Record<string, unknown> {
  let url: URL;
  try {
    url = new URL(ticketPortalUrl);
  } catch {
    throw new RangeError(`The ticket portal address "${ticketPortalUrl}" is not a URL.`);
  }
  if (url.protocol !== 'https:') throw new RangeError(`The ticket portal address "${ticketPortalUrl}" must use https.`);
  return {
    integrationStatus: 'external-portal',
    purchaseUrl: url.toString(),
    walletStatus: 'handled-by-portal',
    message: 'Køb billetter og se jeres sæsonkort i Brindelevs officielle billetportal.',
  };
}
