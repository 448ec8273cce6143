// A feature's public entry, src/features/<feature>/index.ts, only re-exports (a lint rule keeps it
// so), and the build is told that it has no side effects of its own. Otherwise every module an entry
// names counts as reached by every importer of the entry: a module only a lazily loaded screen uses
// would move into the start-up chunk as soon as start-up code imports anything else of that entry.

/** The path of a feature's public entry, as the bundler sees module ids. */
export const kFeatureEntryPath = /[\\/]src[\\/]features[\\/][^\\/]+[\\/]index\.ts$/;

/** For `treeshake.moduleSideEffects`; every other module keeps the bundler's own judgement. */
export const kFeatureEntrySideEffects = [{ test: kFeatureEntryPath, sideEffects: false }];
