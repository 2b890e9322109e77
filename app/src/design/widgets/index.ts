import './widgets.css';

export { NsPressable, type NsPressableProps } from './ns-pressable';
export {
  NsButton,
  NsIconButton,
  type NsButtonProps,
  type NsButtonVariant,
  type NsIconButtonProps,
} from './ns-button';
export {
  NsCard,
  NsChip,
  NsFeatureCard,
  NsSkeleton,
  TopStack,
  accentSoft,
  type NsCardProps,
  type NsFeatureCardProps,
} from './ns-surfaces';
export { NsRise, NsHeadline } from './ns-rise';
export { NsAura, auraBlobs } from './ns-aura';
export { DashPainter, dashStarts } from './dash-painter';
export { NsTextField, type NsTextFieldProps } from './ns-fields';
export { NsSheet, NsDialog } from './ns-sheet';
export { NsSpinner } from './ns-spinner';
export { NsFigureCard } from './ns-figure-card';
