import { SegmentCanvas } from './SegmentCanvas';
import type { StrokeCanvasComponent } from './StrokeCanvas.types';

// Phones draw with turned views (SegmentCanvas); the web draws SVG (StrokeCanvas.web.tsx).
export const StrokeCanvas: StrokeCanvasComponent = SegmentCanvas;
