import { rowsUnder, strayObjectTable } from './fixtures/stray_object_table';

// the configurations and the crash reports have a part of their own
strayObjectTable(
  'working',
  rowsUnder('working').filter(({ path }) => !/^working\/(configs|crash_reports)\//.test(path)),
);
