export { type ButtonProps, FilledButton, OutlinedButton, TextButton } from './buttons';
export { LinearProgress, type LinearProgressProps } from './linear_progress';
export type { SnackAction, SnackOptions } from './overlay_store';
export {
  type BottomSheetOptions,
  DialogLayout,
  type DialogLayoutProps,
  type DialogOptions,
  hideSnackBar,
  OverlayHost,
  overlays,
  showBottomSheet,
  showDialog,
  showSnackBar,
  useCloseOnBack,
} from './overlays';
export { ProgressCircle, type ProgressCircleProps } from './progress_circle';
export { SegmentControl, type SegmentControlProps, type SegmentOption } from './segment_control';
export { TextField, type TextFieldProps } from './text_field';
export { keyboardInset, useKeyboardInset } from './use_keyboard_inset';
