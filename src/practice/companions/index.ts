export { AnswerCard, type AnswerCardProps, CARD_CONTENT_DELAY_MS } from './AnswerCard';
export { cardCellSize, cellColours, showsPassMark } from './cardLayout';
export { ElapsedTimer, type ElapsedTimerProps, formatElapsed } from './ElapsedTimer';
export { type MeasurableView, PopoverMenu, type PopoverMenuHandle, type PopoverMenuProps } from './PopoverMenu';
export { ScrapPaper, type ScrapPaperProps, STROKE_WIDTHS, strokeColours } from './ScrapPaper';
export { SettingDialog, type SettingDialogProps } from './SettingDialog';
