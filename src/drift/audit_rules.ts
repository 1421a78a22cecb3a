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

export interface AuditChange {
  readonly field: string;
  /** Null when the field was not there. */
  readonly before: string | null;
  readonly after: string | null;
}

function shown(value: unknown): string {
  if (value === null) return '–';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The fields an entry changed, in the order they first appear; all of them for a creation or a removal. */
export function auditChanges(before: Record<string, unknown> | null, after: Record<string, unknown> | null): AuditChange[] {
  const fields = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  return fields
    .filter((field) => before === null || after === null || JSON.stringify(before[field]) !== JSON.stringify(after[field]))
    .map((field) => ({
      field,
      before: before && field in before ? shown(before[field]) : null,
      after: after && field in after ? shown(after[field]) : null,
    }));
}
