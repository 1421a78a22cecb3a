import { trimPersonalName, validatePersonalName } from '../src/personal_name';
import { hasDirectionOverride } from './input_rules';
import { badRequest } from './problems';

/** A guest's own name as other members see it: the app's own rule, enforced again here. */
export function cleanDisplayName(value: string): string {
  const message = validatePersonalName(value);
  if (message !== null) throw badRequest(message);
  const name = trimPersonalName(value);
  // Other members read the name: it must not show itself in another order than it is stored.
  if (hasDirectionOverride(name)) throw badRequest('Navnet må ikke indeholde tegn, der vender skriftretningen.');
  return name;
}
