import { strayObjectTable } from './fixtures/stray_object_table';

strayObjectTable('working');
