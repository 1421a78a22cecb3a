/*
 * Checks how readCommand turns arguments into a command or a Danish refusal, without opening a
 * store.
 */
import { describe, expect, it } from 'vitest';
import { readCommand } from './user_command';

describe('the drift:user command line', () => {
  it.each([
    [['add', 'Mette', '--role', 'redaktør'], { kind: 'add', name: 'Mette', role: 'redaktør' }],
    [['add', 'Jonas Holm', '--role=admin'], { kind: 'add', name: 'Jonas Holm', role: 'admin' }],
    [['reset', 'Mette'], { kind: 'reset', name: 'Mette' }],
  ])('reads %j', (args, command) => {
    expect(readCommand(args)).toEqual(command);
  });

  // The name is checked before the verb and role, so a bare `add` gets the name message. A leading
  // space, an invisible direction mark and a surplus argument are each refused.
  it.each([
    [['add', 'Mette'], 'Rollen skal være redaktør eller admin.'],
    [['add', 'Mette', '--role', 'chef'], 'Rollen skal være redaktør eller admin.'],
    [['add', 'Mette', '--role', 'admin', 'mere'], 'Rollen skal være redaktør eller admin.'],
    [['add'], 'Navnet mangler eller kan ikke bruges.'],
    [['add', ' Mette', '--role', 'admin'], 'Navnet mangler eller kan ikke bruges.'],
    [['add', 'Mette\u202e', '--role', 'admin'], 'Navnet mangler eller kan ikke bruges.'],
    [['remove', 'Mette'], 'Brug: npm run drift:user'],
  ])('refuses %j with a Danish message', (args, message) => {
    // Compares by part, since the usage text follows the message.
    expect(readCommand(args)).toContain(message);
  });
});
