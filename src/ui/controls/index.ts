import './controls.css';

export { Icon, ICON_NAMES, type IconName, type IconProps } from './icons';
export { Button, IconButton, type ButtonKind, type ButtonProps, type IconButtonProps } from './button';
export { Spinner, type SpinnerProps } from './spinner';
export { Pill, type PillProps, type Tone } from './pill';
export { EmptyState, type EmptyStateProps } from './empty-state';
export { Notice, type NoticeProps, type NoticeTone } from './notice';
export { Tabs, type TabItem, type TabsProps } from './tabs';
export { ChoiceRow, type ChoiceItem, type ChoiceRowProps } from './choice-row';
export { Menu, placeMenu, type MenuEntry, type MenuItem, type MenuProps } from './menu';
export { Field, type FieldProps } from './field';
export { useAutoHeight, fitHeight } from './auto-height';
export { BrandMark } from '../brand-mark';
export { Modal, type ModalProps } from '../modal';
export { useDismissOnOutside } from '../dismiss';
