/** Practical guest information sent with the catalogue and shown as useful content. */

const VERIFIED_AT = '2026-05-15T08:00:00Z';

/**
 * One item as written here, without the locale and verification time that contentItemsWire adds to
 * each.
 */
interface ContentItem {
  readonly id: string;
  /**
   * A plain string that nothing here checks, so a misspelt kind still compiles and goes out.
   */
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  /**
   * Independent of kind: the allergen item is of kind food but classified official, while first
   * aid is safety in both.
   */
  readonly classification: string;
  readonly sourceIds: readonly string[];
}

/**
 * Items go out in this order. Some facts also stand in the places catalogue, such as the chargers
 * at the reception, so a change there needs the same change here.
 */
const ITEMS: readonly ContentItem[] = [
  {
    id: 'content-opening-hours', kind: 'practical', title: 'Åbningstider',
    body: 'Zadivorezoro har åbent fra 1. april til 31. oktober, i sommerferien til kl. 20.00 og fredag og lørdag til kl. 21.00. Kildeland og Badelandet har åbent hele året.',
    classification: 'official', sourceIds: ['brindelev-guest-service'],
  },
  {
    id: 'content-parking', kind: 'practical', title: 'Parkering',
    body: 'Gratis parkering på P1 ved Hovedindgangen og ved Receptionen i Kildeland. Ladestandere til elbiler findes ved Receptionen.',
    classification: 'official', sourceIds: ['brindelev-guest-service'],
  },
  {
    id: 'content-first-aid', kind: 'safety', title: 'Førstehjælp og bortkomne børn',
    body: 'Førstehjælpen ligger midt i Zadivorezoro. Er et barn blevet væk, så kontakt nærmeste medarbejder eller Gæsteservice. Ring 112 ved alvorlig skade.',
    classification: 'safety', sourceIds: ['brindelev-safety'],
  },
  {
    id: 'content-allergens', kind: 'food', title: 'Allergener',
    body: 'Alle spisesteder har en allergenoversigt ved kassen. Spørg personalet, hvis du er i tvivl.',
    classification: 'official', sourceIds: ['brindelev-food'],
  },
  {
    id: 'content-lost-property', kind: 'practical', title: 'Hittegods',
    body: 'Glemte ting afleveres i Gæsteservice i Zadivorezoro eller i Receptionen i Kildeland og opbevares i 30 dage.',
    classification: 'official', sourceIds: ['brindelev-guest-service'],
  },
  {
    id: 'content-dogs', kind: 'practical', title: 'Hunde',
    body: 'Hunde i snor er velkomne i Kildeland. I Zadivorezoro og Badelandet er kun førerhunde og servicehunde tilladt. Hundeskoven er indhegnet.',
    classification: 'official', sourceIds: ['brindelev-guest-service'],
  },
  {
    id: 'content-accessibility', kind: 'accessibility', title: 'Tilgængelighed',
    body: 'De fleste stier er asfalterede eller har fast grus. Kørestole kan lånes gratis i Gæsteservice. Stien ved Klatreskoven har trapper.',
    classification: 'official', sourceIds: ['brindelev-accessibility'],
  },
  {
    id: 'content-wifi', kind: 'practical', title: 'Wi-Fi',
    body: 'Gratis Wi-Fi i Receptionen, Badelandet og Restaurant Kilden. Netværket hedder "Brindelev-Gæst".',
    classification: 'practical', sourceIds: ['brindelev-guest-service'],
  },
];

export function contentItemsWire(): Record<string, unknown>[] {
  // The two shared fields come after the spread and would override fields of the same name in an
  // item. One timestamp covers the whole list, so moving it re-dates every text. The copy is
  // shallow: sourceIds remains the array held in ITEMS.
  return ITEMS.map((item) => ({ ...item, locale: 'da-DK', lastVerifiedAt: VERIFIED_AT }));
}
