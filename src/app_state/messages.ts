/** The hub's own Danish messages, shown where an operation on the name or the visit group failed. */
export const AppStateMessages = Object.freeze({
  nameSaveFailed: 'Navnet kunne ikke gemmes. Tjek forbindelsen, og prøv igen.',
  nameNeeded: 'Skriv dit navn, så de andre kan genkende dig.',
  invitationFailed: 'Invitationen kunne ikke oprettes. Prøv igen.',
  joinFailed: 'Koden er ugyldig eller udløbet.',
  planFailed: 'Aftalen kunne ikke gemmes lige nu.',
  invitationGone: 'Denne invitation er ikke længere tilgængelig.',
  replyFailed: 'Dit svar kunne ikke gemmes lige nu.',
  noUsableFix: 'Din placering kunne ikke findes præcist nok.',
  shareFailed: 'Placeringen kunne ikke deles lige nu.',
  stopShareFailed: 'Delingen kunne ikke stoppes lige nu.',
  needsConnection: 'Det kræver forbindelse til internettet. Prøv igen, når telefonen er online.',
  visitSaveFailed: 'Besøget kunne ikke gemmes på telefonen. Prøv igen.',
  visitClearFailed: 'Besøget kunne ikke ryddes på telefonen. Prøv igen.',
});
