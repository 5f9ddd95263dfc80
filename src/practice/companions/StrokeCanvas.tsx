// Phones; the web draws SVG (StrokeCanvas.web.tsx).
export { SegmentCanvas as StrokeCanvas } from './SegmentCanvas';
