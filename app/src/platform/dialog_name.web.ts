// The web's dialogs are elements with the dialog role: the newest one without a name gets `label`,
// and each text field in it without a name its placeholder or, lacking one, `label` too.
const TRIES = 30;

function nameIn(dialog: Element, label: string): void {
  dialog.setAttribute('aria-label', label);
  for (const field of Array.from(dialog.querySelectorAll('input:not([aria-label])'))) {
    field.setAttribute('aria-label', field.getAttribute('placeholder') || label);
  }
}

export function nameOpenedDialog(label: string): void {
  let tries = 0;
  // The dialog appears once React has drawn it: look on the next frames.
  const look = () => {
    const open = Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]:not([aria-label])'));
    const dialog = open[open.length - 1];
    if (dialog) nameIn(dialog, label);
    else if (++tries < TRIES) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
