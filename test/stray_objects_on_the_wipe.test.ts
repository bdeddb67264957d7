import { strayObjectTable, wipeRows } from './fixtures/stray_object_table';

// the names only a wipe writes, beside a damaged database, the wipe answered
strayObjectTable('the wipe', wipeRows());
