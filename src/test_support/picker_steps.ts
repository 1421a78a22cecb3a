/**
 * The app's date and time pickers as a guest uses them, for component tests. Days and options
 * are found by their text and labels: role queries over a month or 84 clock options are slow in
 * jsdom.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

/** The picker dialog with this help text, once its code has loaded. */
export async function pickerDialog(helpText: string): Promise<HTMLElement> {
  const dialog = await screen.findByRole('dialog', { name: helpText });
  await within(dialog).findByText('OK');
  return dialog;
}

/** A day of the month the date picker shows. */
export function dayOf(dialog: HTMLElement, day: number): HTMLElement {
  return within(dialog).getByText(String(day), { selector: '[role="gridcell"]' });
}

async function accept(dialog: HTMLElement): Promise<void> {
  fireEvent.click(within(dialog).getByText('OK'));
  await waitFor(() => expect(dialog).not.toBeInTheDocument());
}

/** Taps the hour and the minute ("19", "30") in the time picker's columns, then "OK". */
export async function pickTime(helpText: string, hour: string, minute: string): Promise<void> {
  const dialog = await pickerDialog(helpText);
  // Read out as written: "19 timer", "00 minutter".
  const option = (label: string) => dialog.querySelector<HTMLElement>(`[role="option"][aria-label="${label}"]`)!;
  fireEvent.click(option(`${hour} ${hour === '01' ? 'time' : 'timer'}`));
  fireEvent.click(option(`${minute} ${minute === '01' ? 'minut' : 'minutter'}`));
  expect(within(dialog).getByTestId('picked-time')).toHaveTextContent(`${hour}.${minute}`);
  await accept(dialog);
}

/** Taps a day of the month shown, then "OK". */
export async function pickDay(helpText: string, day: number): Promise<void> {
  const dialog = await pickerDialog(helpText);
  fireEvent.click(dayOf(dialog, day));
  await accept(dialog);
}
