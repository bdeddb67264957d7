import { rowsUnder, strayObjectTable } from './fixtures/stray_object_table';

// the profiles' configurations, an update's replacement among them, and the core's crash reports
strayObjectTable(
  'working/configs and working/crash_reports',
  rowsUnder('working').filter(({ path }) => /^working\/(configs|crash_reports)\//.test(path)),
);
