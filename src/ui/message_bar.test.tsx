// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import Drawer from '@mui/material/Drawer';
import { afterEach, describe, expect, it } from 'vitest';
import { BELOW_PAGE_TOOLBAR, MessageBar, messagePlacement, TAB_BAR_HEIGHT_VARIABLE } from './message_bar';

// Checks where the message bar stands for a given sheet, and that screen readers can still reach
// it while sheets are open. The placement cases pass plain numbers to a pure function, because
// jsdom computes no layout to measure. The rendering cases mount the real bar and look at where it
// lands in the document and whether it stays accessible. Cleanup unmounts each tree, which also
// removes what it had portalled into the body, so no bar or drawer is left for the next test to
// find.
afterEach(cleanup);

describe('messagePlacement', () => {
  const screenHeight = 900;
  // A sheet at 500 gives 900 - 500 + 8 = 408px from the bottom. A top of 60 is less than the 72px
  // of room needed, and at text scale 2 the need grows to 144px, so 120 is too little as well. A
  // box from 0 to 900 counts as a full-screen page.
  it.each([
    ['with no sheet open, above the tab bar', null, 1, 'bottom', `var(${TAB_BAR_HEIGHT_VARIABLE}`, undefined],
    ['above a low sheet, clear of its controls', { top: 500, bottom: 900 }, 1, 'bottom', '408px', undefined],
    ['at the top when a tall sheet leaves no room above it', { top: 60, bottom: 900 }, 1, 'top', '8px', undefined],
    ['at the top when large text needs more room than there is', { top: 120, bottom: 900 }, 2, 'top', '8px', undefined],
    ['above a centred dialog', { top: 300, bottom: 600 }, 1, 'bottom', '608px', undefined],
    ['at the bottom of a full-screen page, which hides the tab bar', { top: 0, bottom: 900 }, 1, 'bottom', '8px', undefined],
    ['under the toolbar of a full-screen page that asks for it', { top: 0, bottom: 900 }, 1, 'top', '62px', BELOW_PAGE_TOOLBAR],
    ['above a low sheet over such a page, as over any other', { top: 500, bottom: 900 }, 1, 'bottom', '408px', BELOW_PAGE_TOOLBAR],
  ] as const)('%s', (_name, sheet, textScale, edge, offset, onFullPage) => {
    // An undefined last argument selects the default, the bottom of the page.
    const placement = messagePlacement(sheet, screenHeight, textScale, onFullPage);
    expect(placement.edge).toBe(edge);
    // Only a part is compared, since some offsets are longer calc expressions that include the
    // safe area.
    expect(placement.offset).toContain(offset);
  });
});

describe('MessageBar', () => {
  it('is drawn outside the app root, so a sheet that hides the page from screen readers leaves it heard', () => {
    render(
      <div data-testid="app-root">
        <MessageBar message={{ text: 'Koden er kopieret.', serial: 1 }} onClose={() => {}} />
      </div>,
    );
    const message = screen.getByText('Koden er kopieret.');
    expect(screen.getByTestId('app-root')).not.toContainElement(message);
    expect(document.body).toContainElement(message);
  });

  it('stays heard when a sheet under the open one closes after the message came', async () => {
    const sheets = (lower: boolean) => (
      <>
        <Drawer open={lower} anchor="bottom" transitionDuration={0}>
          <p>Navn</p>
        </Drawer>
        <Drawer open anchor="bottom" transitionDuration={0}>
          <p>Invitation</p>
        </Drawer>
        <MessageBar message={{ text: 'Invitationen er kopieret.', serial: 1 }} onClose={() => {}} />
      </>
    );
    // Both drawers start open, so the lower one can close while the upper one stays.
    const view = render(sheets(true));
    // getByRole skips elements hidden by aria-hidden, so finding the alert proves it is exposed;
    // getByText would not.
    expect(screen.getByRole('alert')).toHaveTextContent('Invitationen er kopieret.');
    view.rerender(sheets(false));
    // Waits until the lower drawer has left the document, because its closing is what hides the
    // upper drawer's siblings again.
    await waitFor(() => expect(screen.queryByText('Navn')).not.toBeInTheDocument());
    expect(screen.getByRole('alert')).toHaveTextContent('Invitationen er kopieret.');
  });
});
