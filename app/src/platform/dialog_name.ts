// Names the modal dialog a library has just opened (its own dialogs take no name from us). Phones
// name windows by their content: nothing to do there; the web build names it (dialog_name.web.ts).
export const nameOpenedDialog: (label: string) => void = () => {};
