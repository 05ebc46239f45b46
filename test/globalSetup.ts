// Runs once before all test files.
import { makeFixtureMovies } from './fixtures/movies.ts';

export default async function setup(): Promise<void> {
  // Made here once, so that parallel test files find them ready.
  await makeFixtureMovies();
}
