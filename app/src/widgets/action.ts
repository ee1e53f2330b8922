// What a button of a dialog, card or screen runs when it is pressed.
export type Action = () => void;
