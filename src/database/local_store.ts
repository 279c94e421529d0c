// The local store as the launch uses it, downloaded apart from the splash screen's module and
// right after it: the early open of the database, the first run's record and the profile read of
// the launch decision.
export { MyDbModel } from './db_config';
export { initApp } from './table_app';
export { loadProfile } from './table_profile';
