import { strayObjectTable } from './fixtures/stray_object_table';

// the keystore, written by a sign-in and a sign-out
strayObjectTable('secure_store');
