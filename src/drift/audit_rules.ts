/** The audit log's actions in Danish; an action this table does not know is shown by its key. */

const ACTION_LABELS: Record<string, string> = {
  'notice.create': 'Opslag oprettet',
  'notice.update': 'Opslag rettet',
  'notice.withdraw': 'Opslag trukket tilbage',
  'programme.cancel': 'Programpunkt aflyst',
  'programme.restore': 'Programpunkt genoptaget',
  'programme.move': 'Programpunkt flyttet',
  'announcement.send': 'Meddelelse sendt',
  'account.create': 'Konto oprettet',
  'account.reset': 'Nyt adgangskodelink',
  'account.password': 'Adgangskode valgt',
};

export function auditActionLabel(action: string): string {
  return ACTION_LABELS[action] ?? action;
}
