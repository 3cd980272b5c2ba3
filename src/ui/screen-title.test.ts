// @vitest-environment jsdom
import { render } from 'lit';
import { describe, expect, it } from 'vitest';
import { focusTitleWhenFree, nameDialogByTitle, screenTitle } from './screen-title';

/** A modal element as the toolkit draws it: its dialog in a shadow root, the screen in light DOM. */
function modalWithTitle(title: string) {
  const modal = document.createElement('div');
  // The shadow root is open so that `nameDialogByTitle` can reach the dialog through
  // `modal.shadowRoot`; the title itself stays in the light DOM, where the observer on the modal
  // sees it change.
  modal.attachShadow({ mode: 'open' }).innerHTML = '<div role="dialog"><slot></slot></div>';
  const screen = document.createElement('div');
  modal.append(screen);
  // In the document before any test asks for focus: an element outside it cannot become
  // `document.activeElement`.
  document.body.append(modal);
  render(screenTitle(title), screen);
  const dialog = modal.shadowRoot!.querySelector('[role="dialog"]')!;
  return { modal, screen, dialog };
}

describe('screen titles', () => {
  it('name their modal dialog, also once the title changes, until told to stop', async () => {
    const { modal, screen, dialog } = modalWithTitle('View');
    const stop = nameDialogByTitle(modal);
    expect(dialog.getAttribute('aria-label')).toBe('View');
    render(screenTitle('Reply'), screen);
    // Mutation observers report in a microtask queued by the render, so one turn of the microtask
    // queue is enough for the name to follow.
    await Promise.resolve();
    expect(dialog.getAttribute('aria-label')).toBe('Reply');
    stop();
    render(screenTitle('Other'), screen);
    await Promise.resolve();
    // The title now reads "Other", but the disconnected observer leaves the last name in place.
    expect(dialog.getAttribute('aria-label')).toBe('Reply');
    modal.remove();
  });

  it('take the focus as a heading, out of the tab order', () => {
    const { modal, screen } = modalWithTitle('Contact List');
    // The title takes the focus at once here, so the returned function is a no-op and no
    // `didDismiss` listener is left behind.
    focusTitleWhenFree(screen)();
    const title = document.activeElement as HTMLElement;
    expect(title.textContent).toBe('Contact List');
    expect(title.getAttribute('role')).toBe('heading');
    expect(title.tabIndex).toBe(-1);
    modal.remove();
  });
});
