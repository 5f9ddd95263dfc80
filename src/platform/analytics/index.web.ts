import { type AnalyticsRecorder, createAnalyticsRecorder } from './recorder';

// A debug run is one whose address carries "dev=true", as for the rest of the app.
const debug = typeof location !== 'undefined' && location.href.includes('dev=true');

export const webAnalytics: AnalyticsRecorder = createAnalyticsRecorder({ debug });
