import { strayObjectTable } from './fixtures/stray_object_table';

// the data root's own files; the folders under it have their own parts
strayObjectTable('');
