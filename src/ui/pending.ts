// The one way a control shows a part of the register that is not in this build yet: greyed,
// not tappable, with this note beside it or as its tooltip.
export const PENDING_NOTE = 'Připravujeme';
