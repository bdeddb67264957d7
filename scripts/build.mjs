// Builds what `npm start` runs from, when it is not up to date: `node scripts/build.mjs [views|host]`
// (both without an argument).
import { buildHost, buildViews, hostUpToDate, viewsUpToDate } from './builds.mjs';

const which = process.argv[2];
if ((which === undefined || which === 'host') && !hostUpToDate()) await buildHost();
if ((which === undefined || which === 'views') && !viewsUpToDate()) await buildViews();
