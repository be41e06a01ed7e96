export { Button, type ButtonProps, type ButtonVariant, type ButtonSize } from './Button';
export { Input, type InputProps } from './Input';
export { Field, type FieldProps } from './Field';
export { Badge, type BadgeProps, type BadgeTone } from './Badge';
export { Dialog, type DialogProps } from './Dialog';
export { FitText, type FitTextProps } from './FitText';
export { Keypad, type KeypadProps } from './Keypad';
export {
  KeypadEditor,
  pressKey,
  keyFromEvent,
  isKeypadKey,
  isTextEntryTarget,
  type KeypadKey,
  type KeypadRules,
  type KeypadState,
} from './keypadLogic';
export { isCoveredByDialog, holdsKeys, listenWindowKeys, type KeyOwner, type WindowKeyOptions } from './dialogStack';
export { toast, type ToastKind, type ToastOptions } from './toast';
export { Toaster, useToastClearance, useToastsHidden, TOAST_TOP_VAR } from './Toaster';
export { ConfirmAccess, createConfirmations, useConfirm, type Confirm, type ConfirmOptions, type Confirmations } from './confirmStore';
export { ConfirmHost } from './ConfirmHost';
export {
  Banner,
  KeyCap,
  ShortcutBadge,
  MenuTile,
  MenuRow,
  SwitchRow,
  GroupFrame,
  Clock,
  type BannerProps,
  type ShortcutBadgeProps,
  type MenuTileProps,
  type MenuRowProps,
  type SwitchRowProps,
  type ClockProps,
} from './controls';
export { formatClock } from './clockFormat';
export { cx } from './cx';
export { WindowedRows, type WindowedRowsProps } from './WindowedRows';
export { SupportContext, useSupport, type SupportServices } from './supportContext';
