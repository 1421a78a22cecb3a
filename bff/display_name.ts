import { trimPersonalName, validatePersonalName } from '../src/personal_name';
import { badRequest } from './problems';

/** A guest's own name as other members see it: the app's own rule, enforced again here. */
export function cleanDisplayName(value: string): string {
  const message = validatePersonalName(value);
  if (message !== null) throw badRequest(message);
  return trimPersonalName(value);
}
